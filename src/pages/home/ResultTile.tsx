import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { icons, texts } from '../texts';
import { TOUCH } from '../../components/touchTarget';
import { useWeluTheme } from '../../components/useWeluTheme';

// One result, cropped to its square. Tap opens the preview; long press and the round button save.
export function ResultTile({
  uri,
  size,
  n,
  onOpen,
  onSave,
}: {
  uri: string;
  size: number;
  n: number;
  onOpen?: () => void;
  onSave?: () => void;
}) {
  const theme = useWeluTheme();
  return (
    <View style={{ width: size, height: size }} testID={`tile-${n}`}>
      <Pressable
        role="button"
        aria-label={texts.tile(n)}
        onPress={onOpen}
        onLongPress={onSave}
        style={styles.fill}
      >
        <Image source={{ uri }} style={styles.image} resizeMode="cover" />
      </Pressable>
      {onSave && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${texts.saveTile} ${n}`}
          onPress={onSave}
          style={styles.saveTarget}
        >
          <View style={[styles.save, { backgroundColor: theme.welu.overlayButton }]}>
            <Icon source={icons.download} size={18} color={theme.welu.onOverlay} />
          </View>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  image: { width: '100%', height: '100%', borderRadius: 12 },
  // The round button stays small in the corner; the press area around it is a full target.
  saveTarget: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: TOUCH,
    height: TOUCH,
    padding: 6,
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
  },
  save: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
