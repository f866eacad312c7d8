import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { RefFile } from '../api/weluClient';
import { icons, texts } from './texts';
import { useWeluTheme } from './useWeluTheme';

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
      contentContainerStyle={styles.strip}
    >
      {refs.map((ref, i) => (
        <View key={`${i}:${ref.uri}`} style={styles.ref} testID="ref-thumb">
          <Image source={{ uri: ref.uri }} style={styles.refImage} resizeMode="cover" />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.removeRef}
            onPress={() => onRemove(i)}
            hitSlop={6}
            style={[styles.refRemove, { backgroundColor: theme.welu.overlayButton }]}
          >
            <Icon source={icons.remove} size={14} color={theme.welu.onOverlay} />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { gap: 10, paddingTop: 6, paddingRight: 6 },
  ref: { width: 92, height: 92 },
  refImage: { width: 92, height: 92, borderRadius: 10 },
  refRemove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
