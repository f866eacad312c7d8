// Browsers: the Web Share API with the picture as a file, where the browser can share files;
// false otherwise, and the caller downloads it instead.
import type { SharePlatform } from './share.types';
import { pictureAsFile } from './webFiles';

export const sharePicture: SharePlatform['sharePicture'] = async (picture, name) => {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return false;
  }
  const file = await pictureAsFile(picture, name);
  if (!navigator.canShare({ files: [file] })) return false;
  try {
    await navigator.share({ files: [file] });
  } catch (error) {
    // The user closed the sheet: nothing to report.
    if ((error as Error | null)?.name !== 'AbortError') throw error;
  }
  return true;
};

export const sharePictures: SharePlatform['sharePictures'] = async (pictures, names) => {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return false;
  }
  const files = await Promise.all(pictures.map((p, i) => pictureAsFile(p, names[i])));
  if (!navigator.canShare({ files })) return false;
  try {
    await navigator.share({ files });
  } catch (error) {
    if ((error as Error | null)?.name !== 'AbortError') throw error;
  }
  return true;
};
