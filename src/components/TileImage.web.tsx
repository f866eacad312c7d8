// Browsers: the tile's copy as one plain image the browser decodes when it draws it, at the size
// it draws it. React Native Web's image would also decode the whole copy ahead in an image of its
// own and keep it, and draw it a second time as a background: per tile shown, a full-size bitmap
// the browser keeps long after the tile has gone.
import type { TileImagePlatform } from './TileImage.types';

const style = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  borderRadius: 12,
} as const;

export const TileImage: TileImagePlatform['TileImage'] = ({ uri }) => (
  <img src={uri} alt="" draggable={false} decoding="async" style={style} />
);
