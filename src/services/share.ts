// Android: the system share sheet with the picture's stored file, which the library hands out
// through its own FileProvider (app files and cache are on its paths).
import { mimeOf } from '#/models/pictureType';
import { isInline, namedPictureFile } from './pictureFile';
import type { SharePlatform } from './share.types';

// Android always has a sheet. A picture that could not be stored lives in a data URI; the sheet
// needs a file.
export const sharePicture: SharePlatform['sharePicture'] = async (picture, name) => {
  const Sharing = await import('expo-sharing');
  const uri = isInline(picture) ? (await namedPictureFile(picture, name)).uri : picture.uri;
  await Sharing.shareAsync(uri, { mimeType: mimeOf[picture.format] });
  return true;
};

// The library's sheet takes one file: several go one by one.
export const sharePictures: SharePlatform['sharePictures'] = async () => false;
