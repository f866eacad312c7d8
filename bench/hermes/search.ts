// A search's keystrokes on a Hermes VM over the phone store's records at 0 to 10 000 pictures:
// the records as a start lists them from the folder's index, then each keystroke's filtering.
import './globals';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import type { PictureRecord } from '#/services/pictures';
import type { ResultsStore } from '#/workspace/resultsStore';
import { SearchStore } from '#/workspace/searchStore';
import { Store } from '#/workspace/store';
import { KEYSTROKES, searchPrompt } from '../searchKeys';
import { log, median } from './platform';
import { openFolderStore, seedFolder } from './seedFolder';

(globalThis as Record<string, unknown>).TextDecoder = ExpoTextDecoder;

const SIZES = [0, 1000, 10000];

const folderOf = (count: number) =>
  seedFolder(
    count,
    (n) => ({
      mode: n % 3 === 0 ? ('image' as const) : ('text' as const),
      model: 'gpt-image-2.6',
      size: '1024x1024',
      quality: 'high',
      count: 1,
      prompt: searchPrompt(n),
      refCount: 0,
      elapsed: 12_345_678,
    }),
    false,
  );

// The results as the screen holds them: only their list and its count are read by the search.
class Results extends Store<readonly PictureRecord[]> {
  count = (): number => this.getSnapshot().length;
}

async function main() {
  const figures = [];
  for (const count of SIZES) {
    folderOf(count);
    const store = openFolderStore();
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
