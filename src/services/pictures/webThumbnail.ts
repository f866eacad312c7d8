// Browsers: a tile's small copy of a picture, decoded by the browser and drawn onto a canvas.
import { redrawn } from '#/services/canvasPicture';
import { THUMB_SIDE } from './pictureRecord';

export const webThumbnail = (picture: Blob): Promise<Blob | null> =>
  redrawn(picture, { mime: 'image/webp', quality: 0.8, longSide: THUMB_SIDE });
