import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { useWeluTheme } from './useWeluTheme';

const SQUARE = 8;

// The usual squares behind a picture with transparent parts, filling its parent: a picture with
// none covers them. Four gradients each draw a quarter of the pattern, so nothing is loaded.
export function checkerPattern(light: string) {
  const image = [
    `linear-gradient(45deg, ${light} 25%, transparent 25%)`,
    `linear-gradient(-45deg, ${light} 25%, transparent 25%)`,
    `linear-gradient(45deg, transparent 75%, ${light} 75%)`,
    `linear-gradient(-45deg, transparent 75%, ${light} 75%)`,
  ].join(', ');
  const size = `${2 * SQUARE}px ${2 * SQUARE}px`;
  const position = `0 0, 0 ${SQUARE}px, ${SQUARE}px -${SQUARE}px, -${SQUARE}px 0`;
  return { image, size, position };
}

export function Checkerboard() {
  const { checker: colours } = useWeluTheme().welu;
  const { image, size, position } = checkerPattern(colours.light);
  // The browser takes the CSS itself; React Native draws the same gradients.
  const pattern: ViewStyle =
    Platform.OS === 'web'
      ? ({
          backgroundImage: image,
          backgroundSize: size,
          backgroundPosition: position,
        } as ViewStyle)
      : {
          experimental_backgroundImage: image,
          experimental_backgroundSize: size,
          experimental_backgroundPosition: position,
        };
  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: colours.dark }, pattern]}
      testID="checkerboard"
    />
  );
}
