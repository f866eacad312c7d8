// A picture folder as a start finds it, on the faked native disk: the snapshot of `count`
// records, newest first, with their pictures (and small copies when asked).
import { Directory, Paths } from 'expo-file-system';

import { PICTURE_FOLDER, expoFolder } from '#/services/pictures/expoFolder';
import { FolderPictureStore, dataUri } from '#/services/pictures/folderPictureStore';
import { snapshotText, type Entry } from '#/services/pictures/pictureIndex';
import { clearDisk, putFile } from './nativeFakes';

const DIR = `${Paths.document.uri}/${PICTURE_FOLDER}`;

/** What a run made each picture with. */
export type Made = Omit<Entry, 'id' | 'n' | 'format' | 'byteLength' | 'createdAt' | 'file'>;

export function seedFolder(count: number, made: (n: number) => Made, copies: boolean): void {
  clearDisk();
  const base = 1_700_000_000_000;
  const entries: Entry[] = [];
  for (let n = count; n >= 1; n--) {
    const createdAt = base + n * 1000;
    const file = `welu_gpt-image-2.6_${createdAt}_1.png`;
    entries.push({
      id: `${createdAt}.${String(n).padStart(6, '0')}.0000`,
      n,
      format: 'png',
      byteLength: 1_500_000,
      createdAt,
      file,
      ...made(n),
    });
    putFile(`${DIR}/${file}`, 1_500_000);
    if (copies) putFile(`${DIR}/thumbs/${file}.webp`, 40_000);
  }
  putFile(`${DIR}/index.json`, snapshotText(entries));
}

export const openFolderStore = () =>
  new FolderPictureStore(expoFolder(new Directory(Paths.document, PICTURE_FOLDER)), dataUri);
