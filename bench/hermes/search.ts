// A search's keystrokes on a Hermes VM over the phone store's records at 0 to 10 000 pictures:
// the records as a start lists them from the folder's index, then each keystroke's filtering.
import './globals';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import { Directory, Paths } from 'expo-file-system';

import { PICTURE_FOLDER, expoFolder } from '#/services/pictures/expoFolder';
import { FolderPictureStore, dataUri } from '#/services/pictures/folderPictureStore';
import { snapshotText } from '#/services/pictures/pictureIndex';
import type { PictureRecord } from '#/services/pictures';
import type { ResultsStore } from '#/workspace/resultsStore';
import { SearchStore } from '#/workspace/searchStore';
import { Store } from '#/workspace/store';
import { KEYSTROKES, searchPrompt } from '../searchKeys';
import { clearDisk, putFile } from './nativeFakes';
import { log, median } from './platform';

(globalThis as Record<string, unknown>).TextDecoder = ExpoTextDecoder;

const SIZES = [0, 1000, 10000];
const DIR = `${Paths.document.uri}/${PICTURE_FOLDER}`;

function folderOf(count: number): void {
  clearDisk();
  const base = 1_700_000_000_000;
  const entries = [];
  for (let n = count; n >= 1; n--) {
    const createdAt = base + n * 1000;
    const file = `welu_gpt-image-2.6_${createdAt}_1.png`;
    entries.push({
      id: `${createdAt}.${String(n).padStart(6, '0')}.0000`,
      n,
      format: 'png' as const,
      byteLength: 1_500_000,
      createdAt,
      file,
      mode: (n % 3 === 0 ? 'image' : 'text') as 'image' | 'text',
      model: 'gpt-image-2.6',
      size: '1024x1024',
      quality: 'high',
      count: 1,
      prompt: searchPrompt(n),
      refCount: 0,
      elapsed: 12_345_678,
    });
    putFile(`${DIR}/${file}`, 1_500_000);
  }
  putFile(`${DIR}/index.json`, snapshotText(entries));
}

// The results as the screen holds them: only their list and its count are read by the search.
class Results extends Store<readonly PictureRecord[]> {
  count = (): number => this.getSnapshot().length;
}

async function main() {
  const figures = [];
  for (const count of SIZES) {
    folderOf(count);
    const store = new FolderPictureStore(
      expoFolder(new Directory(Paths.document, PICTURE_FOLDER)),
      dataUri,
    );
    const records = await store.load();
    const search = new SearchStore(new Results(records) as unknown as ResultsStore);
    search.initState();
    const times: number[] = [];
    let shown = 0;
    for (const query of KEYSTROKES) {
      const t = Date.now();
      search.setQuery(query);
      shown = search.getSnapshot().pictures.length;
      times.push(Date.now() - t);
    }
    figures.push({
      count,
      median: median(times),
      max: Math.max(...times),
      first: times[0],
      shown,
    });
  }
  log(JSON.stringify({ figures }));
}

main().catch((e) => log(`failed: ${String(e)}`));
