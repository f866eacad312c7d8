import type { FocusRingPlatform } from './focusRing.types';

// The browser's default ring is thin, in no colour of ours, and cut off where a control sits in
// a box that clips (the top bar's action, the key field's eye). Drawn inside the control, the
// ring stays whole wherever the control is. Text fields draw their focus themselves, as their
// outline; a switch's control is an invisible checkbox, so its drawn track takes the ring.
export const installFocusRing: FocusRingPlatform['installFocusRing'] = (colour, width) => {
  if (document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = `
:focus { outline: none; }
:focus-visible:not(input):not(textarea) {
  outline: ${width}px solid ${colour} !important;
  outline-offset: -${width}px !important;
}
div:has(> input[role="switch"]:focus-visible) {
  outline: ${width}px solid ${colour};
  outline-offset: ${width}px;
  border-radius: 999px;
}
`;
  document.head.appendChild(style);
};
