import { lazy, Suspense, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { RefFile } from '#/api/weluClient';
import type { MaskDrawing } from '#/models/mask';
import { CARD_PADDING } from '#/components/SectionCard';
import { MAX_REFS } from '#/models/limits';
import { icons, texts } from '#/pages/texts';
import { TOUCH } from '#/components/touchTarget';
import { useWeluTheme } from '#/components/useWeluTheme';

// With the first mask shown, off the start-up path.
const MaskedPicture = lazy(() =>
  import('#/pages/mask/MaskedPicture').then((m) => ({ default: m.MaskedPicture })),
);

const THUMB = 92;
const GAP = 10;
// The remove button's press area reaches this far into the thumbnail from its top edge and no
// further, so the thumbnail's middle always opens it; the rest of the area is above it.
const INTO = 16;

// Thumbnails shrink until all four fit the card (on a narrow phone too); the strip runs out to
// the card's edges and still scrolls should they not. A tap on one opens it; its corner button
// removes it.
export function ReferenceStrip({
  refs,
  maskedFirst,
  onOpen,
  onRemove,
}: {
  refs: readonly RefFile[];
  /** The first reference's painted region, shown over it. */
  maskedFirst?: MaskDrawing;
  onOpen: (ref: RefFile, i: number) => void;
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
          <Pressable
            role="button"
            aria-label={texts.openRef(i + 1)}
            onPress={() => onOpen(ref, i)}
            style={box}
            testID="ref-open"
          >
            <Image source={{ uri: ref.uri }} style={[box, styles.refImage]} resizeMode="cover" />
            {i === 0 && maskedFirst && (
              <Suspense fallback={null}>
                <MaskedPicture
                  uri={ref.uri}
                  drawing={maskedFirst}
                  style={[StyleSheet.absoluteFill, styles.refImage, styles.masked]}
                />
              </Suspense>
            )}
          </Pressable>
          <Pressable
            role="button"
            aria-label={`${texts.removeRef} ${i + 1}`}
            onPress={() => onRemove(i)}
            style={styles.removeTarget}
            testID="ref-remove"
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

const REMOVE = 22;

const styles = StyleSheet.create({
  bleed: { marginHorizontal: -CARD_PADDING },
  // Room above the thumbnails for the remove buttons' press areas.
  strip: { gap: GAP, paddingTop: TOUCH - INTO + 2, paddingHorizontal: CARD_PADDING },
  refImage: { borderRadius: 10 },
  // The whole picture with its region, over the cropped thumbnail.
  masked: { backgroundColor: 'rgba(0, 0, 0, 0.72)' },
  // A full target over the corner, mostly above the thumbnail and into the gap beside it; the
  // round button sits on the corner.
  removeTarget: {
    position: 'absolute',
    top: INTO - TOUCH,
    right: -GAP / 2,
    width: TOUCH,
    height: TOUCH,
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
  },
  remove: {
    width: REMOVE,
    height: REMOVE,
    borderRadius: REMOVE / 2,
    marginRight: GAP / 2 - 4,
    marginBottom: INTO - REMOVE + 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
