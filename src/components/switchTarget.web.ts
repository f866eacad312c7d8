// A browser's switch is a hidden checkbox laid over the drawn 40×20 track; screen readers and
// the pointer meet only that box. It reaches out to a full target around the drawing.
import { TOUCH } from './touchTarget';
import type { SwitchTargetPlatform } from './switchTarget.types';

const DRAWN = { width: 40, height: 20 };
const x = `${(DRAWN.width - TOUCH) / 2}px`;
const y = `${(DRAWN.height - TOUCH) / 2}px`;

const switchIn = (view: unknown) =>
  (view as HTMLElement | null)?.querySelector<HTMLElement>('input[role="switch"]');

export const switchTarget: SwitchTargetPlatform['switchTarget'] = (view) => {
  const input = switchIn(view);
  if (input) {
    Object.assign(input.style, {
      top: y,
      bottom: y,
      left: x,
      right: x,
      width: 'auto',
      height: 'auto',
    });
  }
};

// The toolkit's switch passes no description on to the checkbox that is the control.
export const describeSwitch: SwitchTargetPlatform['describeSwitch'] = (view, id) => {
  switchIn(view)?.setAttribute('aria-describedby', id);
};
