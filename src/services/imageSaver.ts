// Saves a picture into the gallery album "welu" (Android: MediaStore, Pictures/welu).
import { Directory, File, Paths } from 'expo-file-system';
import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';

import { SAVE_DIR } from './cacheSweep';
import { GalleryException, PlainException, galleryKind } from './galleryException';
import { writePictureFile } from './pictureFile';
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
  // The gallery file is a native copy of the stored one, named as the save asks; the bytes never
  // pass through JavaScript, and the copy goes once the gallery has taken it.
  static async save(picture: SavedPicture, name: string): Promise<string> {
    // The gallery would store bytes it cannot show; no question is asked for them.
    if (picture.format === 'unknown') throw new GalleryException('NOT_SUPPORTED_FORMAT');
    let granted = (await gallery(() => getPermissionsAsync(true, ['photo']))).granted === true;
    if (!granted) {
      granted = (await gallery(() => requestPermissionsAsync(true, ['photo']))).granted === true;
    }
    if (!granted) throw new PlainException(NO_ACCESS);

    // Its own folder: the temp file's name becomes the gallery's name for the picture.
    const folder = new Directory(Paths.cache, SAVE_DIR);
    const file = new File(folder, safeFileName(name) + extensionOf[picture.format]);
    try {
      // A full disk fails here already, and reads as the gallery's storage-space kind.
      await gallery(async () => {
        folder.create({ idempotent: true, intermediates: true });
        await writePictureFile(picture, file);
        const album = await Album.get(ALBUM);
        if (album) await Asset.create(file.uri, album);
        else await Album.create(ALBUM, [file.uri]);
      });
    } finally {
      try {
        if (file.exists) file.delete();
      } catch {
        // the system may have cleaned its cache already
      }
    }
    return SAVED_TO;
  }
}
