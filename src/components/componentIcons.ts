// The icons the generic pieces draw themselves (the screen's own are in its texts module).
export const componentIcons = {
  error: 'alert-circle-outline',
  info: 'check-circle-outline',
  check: 'check',
  up: 'chevron-up',
  down: 'chevron-down',
} as const;
