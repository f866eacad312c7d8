import type { MoveFocusPlatform } from './moveFocus.types';

// The toolkit's refs name a control's outer box at times; the focus goes to the control inside.
const CONTROL = 'button, input, [role="button"], [tabindex]:not([tabindex="-1"])';

export const moveFocus: MoveFocusPlatform['moveFocus'] = (node) => {
  const el = node as HTMLElement | null;
  if (!el?.isConnected) return;
  const control = el.matches(CONTROL) ? el : el.querySelector<HTMLElement>(CONTROL);
  (control ?? el).focus();
};

export const focusIsFree: MoveFocusPlatform['focusIsFree'] = () => {
  const el = document.activeElement as HTMLElement | null;
  return (
    el === null ||
    el === document.body ||
    !el.isConnected ||
    el.getAttribute('aria-disabled') === 'true' ||
    el.hasAttribute('disabled')
  );
};
