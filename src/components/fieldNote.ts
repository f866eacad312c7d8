import { Platform } from 'react-native';

/** A field's props that tie it to the line under it: a browser links the line (`nativeID` is
 * its id) and says whether the field is refused; Android has no such link, so the line is the
 * field's hint there. */
export function describedBy(id: string, line: string, refused: boolean) {
  return Platform.OS === 'web'
    ? ({ 'aria-invalid': refused, 'aria-describedby': id } as object)
    : { accessibilityHint: line };
}

/** A line read out when it changes: React Native maps `aria-live` on views only, not on text. */
export const liveLine =
  Platform.OS === 'web'
    ? ({ 'aria-live': 'polite' } as const)
    : ({ accessibilityLiveRegion: 'polite' } as const);
