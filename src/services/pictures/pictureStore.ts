// Phone: result pictures live in a folder of the app's own documents, with their index beside
// them.
import { Directory, Paths } from 'expo-file-system';

import { PICTURE_FOLDER, expoFolder } from './expoFolder';
import { FolderPictureStore, dataUri } from './folderPictureStore';
import type { PictureStore } from './pictureRecord';
import type { PictureStorePlatform } from './pictureStore.types';

let shared: PictureStore | null = null;

export const openPictureStore: PictureStorePlatform['openPictureStore'] = () => {
  shared ??= new FolderPictureStore(
    expoFolder(new Directory(Paths.document, PICTURE_FOLDER)),
    dataUri,
  );
  return shared;
};
