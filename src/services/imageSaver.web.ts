// Browsers have no gallery: the picture downloads as a file with the name it would have had.
import { pictureExtension, pictureMime } from './pictureType';

export const SAVED_TO = '浏览器下载';

export class ImageSaver {
  static async save(bytes: Uint8Array, name: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: pictureMime(bytes) }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = name + pictureExtension(bytes);
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // Give the download a moment to take the bytes before the URL goes.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return SAVED_TO;
  }
}
