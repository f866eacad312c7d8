// Android: the views are hidden from TalkBack; the dialog's backdrop over them takes the touches.
import type { InertPlatform } from './inert.types';

export const useInert: InertPlatform['useInert'] = (_view, inert) =>
  inert
    ? {
        importantForAccessibility: 'no-hide-descendants',
        accessibilityElementsHidden: true,
      }
    : {};
