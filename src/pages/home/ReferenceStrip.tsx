import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { RefFile } from '../../api/weluClient';
import { CARD_PADDING } from '../../components/SectionCard';
import { icons, texts } from '../texts';
import { TOUCH } from '../../components/touchTarget';
import { useWeluTheme } from '../../components/useWeluTheme';

const THUMB = 92;

// The strip runs out to the card's edges, so a thumbnail that does not fit shows cut by the
// card's border (it scrolls) and the last one ends with the card's padding after it.
export function ReferenceStrip({
  refs,
  onRemove,
}: {
  refs: readonly RefFile[];
  onRemove: (i: number) => void;
}) {
  const theme = useWeluTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.bleed}
      contentContainerStyle={styles.strip}
      testID="ref-strip"
    >
      {refs.map((ref, i) => (
        <View key={`${i}:${ref.uri}`} style={styles.ref} testID="ref-thumb">
          <Image source={{ uri: ref.uri }} style={styles.refImage} resizeMode="cover" />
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
  strip: { gap: 10, paddingTop: 6, paddingHorizontal: CARD_PADDING },
  ref: { width: THUMB, height: THUMB },
  refImage: { width: THUMB, height: THUMB, borderRadius: 10 },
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
