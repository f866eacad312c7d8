import { Platform, type TextStyle } from 'react-native';

// A word wider than the line (a signed URL, raw JSON) breaks where it must. Android's line
// breaker already does this; browsers let such a word run past the edge.
export const breakAnywhere: TextStyle = Platform.select({
  web: { wordBreak: 'break-word', overflowWrap: 'anywhere' } as TextStyle,
  default: {},
});
