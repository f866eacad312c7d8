import { Platform } from 'react-native';

/** A heading's props: its level in a browser; Android's TalkBack knows headings without one. */
export const heading = (level: 1 | 2 | 3) =>
  Platform.OS === 'web'
    ? ({ role: 'heading', 'aria-level': level } as object)
    : ({ accessibilityRole: 'header' } as const);
