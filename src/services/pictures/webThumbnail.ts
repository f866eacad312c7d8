// Browsers: a tile's small copy of a picture, decoded by the browser and drawn onto a canvas.
import { redrawn } from '#/services/canvasPicture';
import { THUMB_SIDE } from './pictureRecord';

// Tiles stand two to a row across the screen: a copy of half its short side in the screen's own
// pixels is drawn at about its size, so the bitmap the browser decodes and keeps for each tile
// shown is no larger than the tile (at 412 px and a density of 1, 206 px: 0.17 MB, not 1 MB).
export const webCopySide = (): number =>
  Math.min(
    THUMB_SIDE,
    Math.ceil((Math.min(screen.width, screen.height) / 2) * (globalThis.devicePixelRatio || 1)),
  );

export const webThumbnail = (picture: Blob): Promise<Blob | null> =>
  redrawn(picture, { mime: 'image/webp', quality: 0.8, longSide: webCopySide() });
