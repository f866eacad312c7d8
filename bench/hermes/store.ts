// The phone's picture store on a Hermes VM with 0 to 10 000 stored pictures: the time to the
// first screen of records, to the whole list, the memory held after it, one run's add, and a
// clear, its undo and a run right after a clear whose undo went.
import './globals';

import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { log, median } from './platform';
import { openFolderStore, seedFolder } from './seedFolder';

(globalThis as Record<string, unknown>).TextDecoder = ExpoTextDecoder;

declare function gc(): void;
declare const HermesInternal: { getInstrumentedStats(): { js_allocatedBytes: number } };

const SIZES = [0, 100, 1000, 10000];
const STARTS = 10;
const ADDS = 10;

const made = {
  mode: 'text' as const,
  model: 'gpt-image-2.6',
  size: '1024x1024',
  quality: 'high',
  count: 1,
  prompt: '第 1 张：一只橘猫趴在窗台上，午后逆光，胶片质感，浅景深',
  refCount: 0,
  elapsed: 12_345_678,
  usage: { input_tokens: 40, output_tokens: 6240, total_tokens: 6280 },
};

// A folder as a start finds it: the snapshot of `count` records, their pictures and thumbnails.
const folderOf = (count: number) => seedFolder(count, () => made, true);
const open = openFolderStore;

const heap = () => {
  gc();
  return HermesInternal.getInstrumentedStats().js_allocatedBytes;
};

// One picture's base64, as a run hands it over (the write itself is native).
const picture = (() => {
  let block = '';
  for (let i = 0; i < 4096; i++)
    block += 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'[(i * 7919) % 64];
  const blocks: string[] = [];
  for (let n = 0; n < 1024; n++) blocks.push(block);
  return `iVBORw0KGgoAAAANSUhEUgAA${blocks.join('').slice(24)}`;
})();

async function main() {
  const figures = [];
  for (const count of SIZES) {
    folderOf(count);
    const firsts: number[] = [];
    const wholes: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      const store = open();
      const t = Date.now();
      let first = -1;
      await store.load(() => {
        first = Date.now() - t;
      });
      wholes.push(Date.now() - t);
      firsts.push(first < 0 ? Date.now() - t : first);
    }
    const before = heap();
    const store = open();
    await store.load();
    const held = heap() - before;
    const adds: number[] = [];
    for (let i = 0; i < ADDS; i++) {
      const t = Date.now();
      const { failure } = await store.add([{ base64: picture }], made, 1_800_000_000_000 + i);
      if (failure !== undefined) throw failure;
      adds.push(Date.now() - t);
    }
    const shown = await store.load();
    let t = Date.now();
    const removal = await store.remove(shown);
    const clear = Date.now() - t;
    t = Date.now();
    await store.restore(removal);
    const undo = Date.now() - t;
    // The undo gone: its files are deleted while the next run is stored.
    const again = await store.remove(await store.load());
    const discarding = store.discard(again);
    t = Date.now();
    const { failure } = await store.add([{ base64: picture }], made, 1_900_000_000_000);
    if (failure !== undefined) throw failure;
    const afterClear = Date.now() - t;
    await discarding;
    figures.push({
      clear,
      undo,
      afterClear,
      count,
      first: median(firsts),
      whole: median(wholes),
      heldMB: Math.round(held / 1e5) / 10,
      add: median(adds),
      addMax: Math.max(...adds),
    });
  }
  log(JSON.stringify({ figures }));
}

main().catch((e) => log(`failed: ${String(e)}`));
