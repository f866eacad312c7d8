import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { RefFile } from '#/api/weluClient';
import { CARD_PADDING } from '#/components/SectionCard';
import { MAX_REFS } from '#/models/limits';
import { icons, texts } from '#/pages/texts';
import { TOUCH } from '#/components/touchTarget';
import { useWeluTheme } from '#/components/useWeluTheme';

const THUMB = 92;
const GAP = 10;

// Thumbnails shrink until all four fit the card (on a narrow phone too); the strip runs out to
// the card's edges and still scrolls should they not.
export function ReferenceStrip({
  refs,
  onRemove,
}: {
  refs: readonly RefFile[];
  onRemove: (i: number) => void;
}) {
  const theme = useWeluTheme();
  const [width, setWidth] = useState(0);
  const room = (width - 2 * CARD_PADDING - (MAX_REFS - 1) * GAP) / MAX_REFS;
  const side = width > 0 ? Math.max(48, Math.min(THUMB, Math.floor(room))) : THUMB;
  const box = { width: side, height: side };
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={styles.bleed}
      contentContainerStyle={styles.strip}
      testID="ref-strip"
    >
      {refs.map((ref, i) => (
        <View key={`${i}:${ref.uri}`} style={box} testID="ref-thumb">
          <Image source={{ uri: ref.uri }} style={[box, styles.refImage]} resizeMode="cover" />
          <Pressable
            role="button"
            aria-label={`${texts.removeRef} ${i + 1}`}
            onPress={() => onRemove(i)}
            style={styles.removeTarget}
          >
            <View style={[styles.remove, { backgroundColor: theme.welu.overlayButton }]}>
              <Icon source={icons.remove} size={14} color={theme.welu.onOverlay} />
            </View>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  bleed: { marginHorizontal: -CARD_PADDING },
  strip: { gap: GAP, paddingTop: 6, paddingHorizontal: CARD_PADDING },
  refImage: { borderRadius: 10 },
  // The round button stays small in the corner; the press area around it is a full target.
  removeTarget: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: TOUCH,
    height: TOUCH,
    padding: 4,
    alignItems: 'flex-end',
  },
  remove: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
