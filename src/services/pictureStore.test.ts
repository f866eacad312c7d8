import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generatedPicture } from '../../tools/standin/pictures';
import { MADE, bytesAt, pictureFolder } from '../pages/testing';
import { INDEX, type Folder } from './folderPictureStore';
import type { PictureRecord } from './pictureRecord';
import { nodeFolder, nodePictureStore } from './pictureStoreNode';

const PNG = generatedPicture('store', 0, 32, 24);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4, 5, 6, 7]);
const WEBP = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.from([9, 9, 9])]);
const OTHER = Buffer.from('not a picture at all');

const fileOf = (r: PictureRecord) => fileURLToPath(r.uri);

describe('adding a run', () => {
  test.each([
    ['PNG bytes', { bytes: new Uint8Array(PNG) }, PNG, 'png', '.png'],
    ['JPEG base64', { base64: JPEG.toString('base64') }, JPEG, 'jpeg', '.jpg'],
    ['WebP base64', { base64: WEBP.toString('base64') }, WEBP, 'webp', '.webp'],
    ['unknown base64 with padding', { base64: OTHER.toString('base64') }, OTHER, 'unknown', ''],
  ])('%s: one file holding exactly the picture', async (_, data, expected, format, ext) => {
    const dir = pictureFolder();
    const store = nodePictureStore(dir);
    const { records, failure } = await store.add([data], MADE, 1_700_000_000_123);
    expect(failure).toBeUndefined();
    const [r] = records;
    expect(readFileSync(fileOf(r)).equals(expected)).toBe(true);
    expect(r).toMatchObject({
      format,
      byteLength: expected.length,
      createdAt: 1_700_000_000_123,
      stored: true,
      ...MADE,
    });
    expect(fileOf(r).endsWith(`welu_gpt-image-2.6_1700000000123_1${ext}`)).toBe(true);
    expect(await store.totalBytes()).toBe(expected.length);
  });

  test('the meaning of a run is kept: a new store on the folder lists it newest first', async () => {
    const dir = pictureFolder();
    const store = nodePictureStore(dir);
    await store.add([{ bytes: PNG }, { base64: JPEG.toString('base64') }], MADE, 10);
    const usage = { input_tokens: 3, total_tokens: 7 };
    await store.add([{ bytes: WEBP }], { ...MADE, mode: 'image', refCount: 2, usage }, 20);
    // Same millisecond, later run: still above.
    await store.add([{ bytes: OTHER }], MADE, 20);
    const loaded = await nodePictureStore(dir).load();
    expect(loaded.map(bytesAt)).toEqual([[...OTHER], [...WEBP], [...PNG], [...JPEG]]);
    expect(loaded[1]).toMatchObject({ mode: 'image', refCount: 2, usage, stored: true });
    expect(new Set(loaded.map((r) => r.uri)).size).toBe(4);
  });

  test('two runs in one millisecond with one model get files of their own', async () => {
    const dir = pictureFolder();
    const store = nodePictureStore(dir);
    const a = await store.add([{ bytes: PNG }], MADE, 5);
    const b = await store.add([{ bytes: JPEG }], MADE, 5);
    expect(fileOf(a.records[0])).not.toBe(fileOf(b.records[0]));
    expect(readFileSync(fileOf(a.records[0])).equals(PNG)).toBe(true);
  });
});

describe('write failures', () => {
  function failing(dir: string, fail: (name: string) => boolean, index = false): Folder {
    const folder = nodeFolder(dir);
    return {
      ...folder,
      writePicture: async (name, data) => {
        if (fail(name)) throw new Error('ENOSPC: no space left on device');
        await folder.writePicture(name, data);
      },
      replaceText: async (name, text) => {
        if (index) throw new Error('EROFS: read-only file system');
        await folder.replaceText(name, text);
      },
    };
  }

  test('a picture that cannot be written is reported and shown from memory only', async () => {
    const dir = pictureFolder();
    const store = nodePictureStore(failing(dir, (name) => name.endsWith('_2.png')));
    const { records, failure } = await store.add([{ bytes: PNG }, { bytes: PNG }], MADE, 1);
    expect(String(failure)).toBe('Error: ENOSPC: no space left on device');
    expect(records.map((r) => r.stored)).toEqual([true, false]);
    expect(records[1].uri).toMatch(/^data:image\/png;base64,/);
    expect(records.map(bytesAt)).toEqual([[...PNG], [...PNG]]);
    expect((await nodePictureStore(dir).load()).map((r) => r.id)).toEqual([records[0].id]);
  });

  test('an index that cannot be written: shown now, files swept at the next start', async () => {
    const dir = pictureFolder();
    const store = nodePictureStore(failing(dir, () => false, true));
    const { records, failure } = await store.add([{ bytes: PNG }], MADE, 1);
    expect(String(failure)).toBe('Error: EROFS: read-only file system');
    expect(records[0].stored).toBe(false);
    expect(bytesAt(records[0])).toEqual([...PNG]);
    expect(await nodePictureStore(dir).load()).toEqual([]);
    expect(readdirSync(dir)).toEqual([]);
  });

  test('a damaged index lists nothing and the next run writes a good one', async () => {
    const dir = pictureFolder();
    writeFileSync(join(dir, INDEX), '[{"id": 1,');
    const store = nodePictureStore(dir);
    expect(await store.load()).toEqual([]);
    await store.add([{ bytes: PNG }], MADE, 1);
    expect(await nodePictureStore(dir).load()).toHaveLength(1);
  });
});

describe('removing and restoring', () => {
  async function threePictures() {
    const dir = pictureFolder();
    const store = nodePictureStore(dir);
    await store.add([{ bytes: PNG }, { bytes: JPEG }], MADE, 1);
    await store.add([{ bytes: WEBP }], MADE, 2);
    return { dir, store, all: await store.load() };
  }

  test('removed pictures leave the list at once; restored ones come back in their places', async () => {
    const { dir, store, all } = await threePictures();
    const removal = await store.remove([all[0], all[2]]);
    const indexed = () =>
      JSON.parse(readFileSync(join(dir, INDEX), 'utf8')).map((e: PictureRecord) => e.id);
    expect(indexed()).toEqual([all[1].id]);
    // A load meanwhile keeps the removed files for the undo.
    expect((await store.load()).map((r) => r.id)).toEqual([all[1].id]);
    expect(await store.totalBytes()).toBe(PNG.length);
    const back = await store.restore(removal);
    expect(back).toEqual([all[0], all[2]]);
    expect((await nodePictureStore(dir).load()).map((r) => r.id)).toEqual(all.map((r) => r.id));
    // Discarding a removal that was undone frees nothing.
    await store.discard(removal);
    expect(all.every((r) => existsSync(fileOf(r)))).toBe(true);
  });

  test('a discarded removal deletes its files; a later restart finds only the rest', async () => {
    const { dir, store, all } = await threePictures();
    const removal = await store.remove(all.slice(0, 2));
    expect(all.every((r) => existsSync(fileOf(r)))).toBe(true);
    await store.discard(removal);
    expect(all.map((r) => existsSync(fileOf(r)))).toEqual([false, false, true]);
    expect((await nodePictureStore(dir).load()).map(bytesAt)).toEqual([[...JPEG]]);
  });

  test('a run named like a removed picture does not write over it before the undo', async () => {
    const { dir, store, all } = await threePictures();
    const removal = await store.remove([all[0]]);
    const another = Buffer.concat([WEBP, Buffer.from([7])]);
    await store.add([{ bytes: another }], MADE, 2);
    await store.restore(removal);
    expect((await nodePictureStore(dir).load()).map(bytesAt)).toEqual([
      [...another],
      [...WEBP],
      [...PNG],
      [...JPEG],
    ]);
  });

  test('files left by a removal the app never discarded go at the next start', async () => {
    const { dir, store, all } = await threePictures();
    await store.remove(all);
    writeFileSync(join(dir, `${INDEX}.new`), '[]');
    expect(await nodePictureStore(dir).load()).toEqual([]);
    expect(readdirSync(dir)).toEqual([INDEX]);
  });

  test('operations started together run in order', async () => {
    const { dir, store, all } = await threePictures();
    const removing = store.remove(all);
    const adding = store.add([{ bytes: OTHER }], MADE, 3);
    await Promise.all([removing, adding]);
    expect((await nodePictureStore(dir).load()).map(bytesAt)).toEqual([[...OTHER]]);
  });
});
