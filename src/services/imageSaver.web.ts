// Browsers have no gallery: the picture downloads as a file with the name it would have had.
import { extensionOf } from '#/models/pictureType';
import type { ImageSaverPlatform } from './imageSaver.types';

const SAVED_TO = '浏览器下载';

export const ImageSaver: ImageSaverPlatform = {
  // The picture's own object URL: the download reads the stored blob, no copy is made here.
  async save(picture, name) {
    const a = document.createElement('a');
    a.href = picture.uri;
    a.download = name + extensionOf[picture.format];
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return SAVED_TO;
  },
};
