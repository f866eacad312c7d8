// The phone's picture folder on the in-memory disk, for tests that stand memoryFileSystem in for
// expo-file-system. Each call is a new store over the same folder, as a new process would make.
import { FolderPictureStore, dataUri } from '#/services/pictures/folderPictureStore';
import { PICTURE_FOLDER, expoFolder } from '#/services/pictures/expoFolder';
import { memoryFs } from './memoryFileSystem';

export function phonePictureStore(): FolderPictureStore {
  const { Directory, Paths } = jest.requireMock('expo-file-system');
  return new FolderPictureStore(expoFolder(new Directory(Paths.document, PICTURE_FOLDER)), dataUri);
}

// A start shows its pictures before it has folded the log into the snapshot: that write must
// land on this case's disk, not on the next case's. Pass each store made to the returned keep.
export function settleStoresAfterEachCase(): (store: FolderPictureStore) => FolderPictureStore {
  const stores: FolderPictureStore[] = [];
  afterEach(async () => {
    for (const store of stores.splice(0)) await store.load().catch(() => {});
  });
  return (store) => {
    stores.push(store);
    return store;
  };
}

export const pictureFiles = () => memoryFs.files().filter((uri) => /\/welu_[^/]+$/.test(uri));
