// Browsers have no gallery: the picture downloads as a file with the name it would have had.
import { extensionOf, type PictureRecord } from './pictureRecord';

export const SAVED_TO = '浏览器下载';

export type SavedPicture = Pick<PictureRecord, 'uri' | 'format'>;

export class ImageSaver {
  // The picture's own object URL: the download reads the stored blob, no copy is made here.
  static async save(picture: SavedPicture, name: string): Promise<string> {
    const a = document.createElement('a');
    a.href = picture.uri;
    a.download = name + extensionOf[picture.format];
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return SAVED_TO;
  }
}
