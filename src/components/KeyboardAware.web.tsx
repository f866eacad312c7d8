// A browser scrolls the focused field into view itself, and a phone's browser shrinks the
// page for its keyboard.
import type { KeyboardAwarePlatform } from './KeyboardAware.types';

export const KeyboardRoot: KeyboardAwarePlatform['KeyboardRoot'] = ({ children }) => children;

export const renderKeyboardScroller: KeyboardAwarePlatform['renderKeyboardScroller'] = undefined;
