// Saves a picture into the gallery album "welu" (Android: MediaStore, Pictures/welu).
import type { File } from 'expo-file-system';
import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';

import { removeQuietly } from '#/lib/removeQuietly';
import { GalleryException, PlainException, galleryKind } from './galleryException';
import type { ImageSaverPlatform } from './imageSaver.types';
import { namedPictureFile } from './pictureFile';

const ALBUM = 'welu';
const SAVED_TO = '相册 / Pictures/welu';
const NO_ACCESS = '未获得相册写入权限，请到系统设置中允许';

async function gallery<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (error) {
    throw new GalleryException(galleryKind(error), error);
  }
}

export const ImageSaver: ImageSaverPlatform = {
  // The gallery file is a native copy of the stored one, named as the save asks; the bytes never
  // pass through JavaScript, and the copy goes once the gallery has taken it.
  async save(picture, name) {
    // The gallery would store bytes it cannot show; no question is asked for them.
    if (picture.format === 'unknown') throw new GalleryException('NOT_SUPPORTED_FORMAT');
    let granted = (await gallery(() => getPermissionsAsync(true, ['photo']))).granted === true;
    if (!granted) {
      granted = (await gallery(() => requestPermissionsAsync(true, ['photo']))).granted === true;
    }
    if (!granted) throw new PlainException(NO_ACCESS);

    let file = null as File | null;
    try {
      // A full disk fails here already, and reads as the gallery's storage-space kind.
      await gallery(async () => {
        file = await namedPictureFile(picture, name);
        const album = await Album.get(ALBUM);
        if (album) await Asset.create(file.uri, album);
        else await Album.create(ALBUM, [file.uri]);
      });
    } finally {
      // the system may have cleaned its cache already
      if (file) removeQuietly(file);
    }
    return SAVED_TO;
  },
};
