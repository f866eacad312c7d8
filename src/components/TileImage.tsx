// Phone: the tile's copy through React Native's image view. On Android Fresco decodes it at the
// view's own size (`resizeMethod="resize"`), not at the copy's, whatever the source's scheme.
import { Image, StyleSheet } from 'react-native';

import type { TileImagePlatform } from './TileImage.types';

export const TileImage: TileImagePlatform['TileImage'] = ({ uri }) => (
  <Image source={{ uri }} style={styles.image} resizeMode="cover" resizeMethod="resize" />
);

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%', borderRadius: 12 },
});
