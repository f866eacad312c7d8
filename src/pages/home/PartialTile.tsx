/*
 * Draws a square tile filled by an unfinished picture, with a small text badge over its top left
 * corner. The tile is one accessible element, so a screen reader gets the numbered label for the
 * whole.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { texts } from '#/pages/texts';
import { useWeluTheme } from '#/components/useWeluTheme';

// A picture still being drawn: its latest partial, marked so it is not taken for a result.
export function PartialTile({ uri, size, n }: { uri: string; size: number; n: number }) {
  const theme = useWeluTheme();
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="image"
      accessibilityLabel={texts.partialTile(n)}
      testID={`partial-${n}`}
    >
      <Image source={{ uri }} style={styles.image} resizeMode="cover" />
      <View style={[styles.badge, { backgroundColor: theme.welu.overlayButton }]}>
        <Text variant="labelSmall" style={{ color: theme.welu.onOverlay }}>
          {texts.partialBadge}
        </Text>
      </View>
    </View>
  );
}

/**
 * The badge is placed absolutely, so it lies over the picture and takes no height from it.
 */
const styles = StyleSheet.create({
  image: { width: '100%', height: '100%', borderRadius: 12 },
  badge: {
    position: 'absolute',
    left: 8,
    top: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
  },
});
