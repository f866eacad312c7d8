// The icons the screen names (MaterialCommunityIcons names).
export const icons = {
  clearResults: 'delete-sweep',
  eye: 'eye',
  eyeOff: 'eye-off',
  up: 'chevron-up',
  down: 'chevron-down',
  pick: 'image-plus',
  edit: 'auto-fix',
  generate: 'creation',
  download: 'download',
  remove: 'close',
  search: 'magnify',
  favourite: 'star',
  notFavourite: 'star-outline',
  check: 'check',
} as const;
