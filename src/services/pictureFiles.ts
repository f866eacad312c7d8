// Pictures in memory become local files the image view can show, without re-encoding them.
import { File, Paths } from 'expo-file-system';

import { pictureExtension } from './pictureType';

let counter = 0;

export function createPictureUri(bytes: Uint8Array): string {
  const file = new File(
    Paths.cache,
    `welu-view-${Date.now()}-${counter++}${pictureExtension(bytes)}`,
  );
  file.create({ overwrite: true });
  file.write(bytes);
  return file.uri;
}

export function releasePictureUri(uri: string): void {
  try {
    new File(uri).delete();
  } catch {
    // the system may have cleaned its cache already
  }
}
