// On the phone the screen reader's focus is moved; there is no keyboard focus to lose.
import { AccessibilityInfo } from 'react-native';

import type { MoveFocusPlatform } from './moveFocus.types';

export const moveFocus: MoveFocusPlatform['moveFocus'] = (node) => {
  if (node) {
    AccessibilityInfo.sendAccessibilityEvent(
      node as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
      'focus',
    );
  }
};

export const focusIsFree: MoveFocusPlatform['focusIsFree'] = () => true;
