// Phones draw their own focus highlight for keyboards and switch access.
import type { FocusRingPlatform } from './focusRing.types';

export const installFocusRing: FocusRingPlatform['installFocusRing'] = () => {};
