// Browsers: the Web Share API with the picture as a file, where the browser can share files;
// false otherwise, and the caller downloads it instead.
import { extensionOf, mimeOf, type PictureRecord } from './pictureRecord';

export type SharedPicture = Pick<PictureRecord, 'uri' | 'format'>;

export async function sharePicture(picture: SharedPicture, name: string): Promise<boolean> {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return false;
  }
  const blob = await (await fetch(picture.uri)).blob();
  const file = new File([blob], name + extensionOf[picture.format], {
    type: mimeOf[picture.format],
  });
  if (!navigator.canShare({ files: [file] })) return false;
  try {
    await navigator.share({ files: [file] });
  } catch (error) {
    // The user closed the sheet: nothing to report.
    if ((error as Error | null)?.name !== 'AbortError') throw error;
  }
  return true;
}
