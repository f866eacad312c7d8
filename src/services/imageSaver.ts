// Saves a picture into the gallery album "welu" (Android: MediaStore, Pictures/welu).
import { File, Paths } from 'expo-file-system';
import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';

import { GalleryException, PlainException, galleryKind } from './galleryException';
import { extensionOf, type PictureRecord } from './pictureRecord';

/** What the saver reads: the stored file, or a data URI for a picture that was not stored. */
export type SavedPicture = Pick<PictureRecord, 'uri' | 'format'>;

export const ALBUM = 'welu';
export const SAVED_TO = '相册 / Pictures/welu';
export const NO_ACCESS = '未获得相册写入权限，请到系统设置中允许';

// Only characters that keep a file name a plain name inside the cache folder.
export function safeFileName(name: string): string {
  return name.replace(/[^\w.-]/g, '_');
}

async function gallery<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (error) {
    throw new GalleryException(galleryKind(error), error);
  }
}

export class ImageSaver {
  // A stored picture goes into the gallery from its own file, under the name it was stored with.
  static async save(picture: SavedPicture, name: string): Promise<string> {
    let granted = (await gallery(() => getPermissionsAsync(true, ['photo']))).granted === true;
    if (!granted) {
      granted = (await gallery(() => requestPermissionsAsync(true, ['photo']))).granted === true;
    }
    if (!granted) throw new PlainException(NO_ACCESS);

    const inline = /^data:[^,]*;base64,/.exec(picture.uri);
    const file = inline
      ? new File(Paths.cache, safeFileName(name) + extensionOf[picture.format])
      : null;
    try {
      if (file && inline) {
        file.create({ overwrite: true });
        file.write(picture.uri.slice(inline[0].length), { encoding: 'base64' });
      }
      const uri = file?.uri ?? picture.uri;
      await gallery(async () => {
        const album = await Album.get(ALBUM);
        if (album) await Asset.create(uri, album);
        else await Album.create(ALBUM, [uri]);
      });
    } finally {
      try {
        if (file?.exists) file.delete();
      } catch {
        // the system may have cleaned its cache already
      }
    }
    return SAVED_TO;
  }
}
