// A browser's switch is a hidden checkbox laid over the drawn 40×20 track; screen readers and
// the pointer meet only that box. It reaches out to a full target around the drawing.
import { TOUCH } from './touchTarget';
import type { SwitchTargetPlatform } from './switchTarget.types';

const DRAWN = { width: 40, height: 20 };
const x = `${(DRAWN.width - TOUCH) / 2}px`;
const y = `${(DRAWN.height - TOUCH) / 2}px`;

export const switchTarget: SwitchTargetPlatform['switchTarget'] = (view) => {
  const input = (view as unknown as HTMLElement | null)?.querySelector<HTMLElement>(
    'input[role="switch"]',
  );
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
