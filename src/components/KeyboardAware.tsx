// The phone's keyboard: with edge-to-edge on, Android no longer shrinks the window for it
// (adjustResize does nothing), so the page's scroller moves the focused field above it,
// following the keyboard's own animation.
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

import type { KeyboardAwarePlatform } from './KeyboardAware.types';

// Room between the field and the top of the keyboard, for the field's own underline and hint.
const ABOVE_KEYBOARD = 24;

export const KeyboardRoot: KeyboardAwarePlatform['KeyboardRoot'] = ({ children }) => (
  <KeyboardProvider>{children}</KeyboardProvider>
);

export const renderKeyboardScroller: KeyboardAwarePlatform['renderKeyboardScroller'] = (props) => (
  <KeyboardAwareScrollView {...props} bottomOffset={ABOVE_KEYBOARD} />
);
