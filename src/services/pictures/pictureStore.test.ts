/*
 * Drives the folder store through node's file system and checks both what it returns and what it
 * leaves on disk. A test takes a folder, adds runs with explicit times, and then often opens a
 * second store on that folder in place of an app restart, so what that one lists can only have
 * come from disk. Write failures and slow deletes are made by spreading nodeFolder's object and
 * replacing single methods. File names carry model, time and number, so many expectations are
 * written as names. The index tests spoil the snapshot or the log by hand before loading.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generatedPicture } from '../../../tools/standin/pictures';
import { MADE, bytesAt, deferred, pictureFolder } from '../../../test/workspaceFakes';
import type { Folder } from './folder';
import { DAMAGED_INDEX, INDEX, LOG, logLine, snapshotText, type Entry } from './pictureIndex';
import { parsePictureName } from './pictureNames';
import { newestFirst, type PictureRecord } from './pictureRecord';
import { nodeFolder, nodePictureStore } from './pictureStore.node';

const PNG = generatedPicture('store', 0, 32, 24);
/**
 * The format is told from the leading bytes, here FF D8 FF; the tail is filler and would not
 * decode.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4, 5, 6, 7]);
/**
 * RIFF, four size bytes left at zero, then WEBP at offset 8 is enough to count as WebP.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.from([9, 9, 9])]);
/**
 * No known signature, so the format is 'unknown' and the file gets no extension. These are 20
 * bytes, so the base64 has 28 characters ending in one "=": the length must come out as 20, not as
 * 28 * 3 / 4 = 21.
 */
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
    // The name holds the model, the time in milliseconds and the picture's number in its run,
    // counted from 1. A WebP ends in _1.webp, the unknown format in a bare _1.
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
    // Runs stand newest first, but the pictures inside a run keep the order they were given: PNG
    // before JPEG, both made at 10. Between the two runs at 20 the one added later wins.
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
    // Read only after the second run was stored, so a file written over would show up here as JPEG
    // bytes.
    expect(readFileSync(fileOf(a.records[0])).equals(PNG)).toBe(true);
  });
});

describe('write failures', () => {
  // A folder whose picture writes fail for the names `fail` picks. With `index` set, both ways an
  // index change reaches the disk fail too, the whole snapshot and the appended log line. The
  // errors are thrown before the real folder is touched, so no half-written file is left.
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
      append: async (name, text) => {
        if (index) throw new Error('EROFS: read-only file system');
        await folder.append(name, text);
      },
    };
  }

  test('a picture that cannot be written is reported and shown from memory only', async () => {
    const dir = pictureFolder();
    // Numbers start at 1, so just the second picture of the run fails.
    const store = nodePictureStore(failing(dir, (name) => name.endsWith('_2.png')));
    const { records, failure } = await store.add([{ bytes: PNG }, { bytes: PNG }], MADE, 1);
    expect(String(failure)).toBe('Error: ENOSPC: no space left on device');
    expect(records.map((r) => r.stored)).toEqual([true, false]);
    // With no file to point at, the record's uri carries the bytes itself.
    expect(records[1].uri).toMatch(/^data:image\/png;base64,/);
    expect(records.map(bytesAt)).toEqual([[...PNG], [...PNG]]);
    // The failed picture must leave no index entry behind, or the next start would list a record
    // without a file.
    expect((await nodePictureStore(dir).load()).map((r) => r.id)).toEqual([records[0].id]);
  });

  test('an index that cannot be written: shown now, listed again from its file at the next start', async () => {
    const dir = pictureFolder();
    const store = nodePictureStore(failing(dir, () => false, true));
    const { records, failure } = await store.add([{ bytes: PNG }], MADE, 1);
    expect(String(failure)).toBe('Error: EROFS: read-only file system');
    // The picture's own file was written, yet `stored` is false: the flag also covers the index
    // entry.
    expect(records[0].stored).toBe(false);
    expect(bytesAt(records[0])).toEqual([...PNG]);
    // This store uses the plain folder, so it can write its index again. It finds the picture by
    // its file name.
    expect((await nodePictureStore(dir).load()).map(bytesAt)).toEqual([[...PNG]]);
  });
});

describe('the index at start', () => {
  // Four pictures in three runs, the last two in one millisecond; then a picture of a run whose
  // index was never written, and a file that is not a picture of the app.
  const LEFTOVER = 'welu_gpt-image-2.6_30_1.png';
  const STRAY = 'notes.txt';
  const NAMED = [
    'welu_gpt-image-2.6_20_1_2.webp',
    'welu_gpt-image-2.6_20_1.webp',
    'welu_gpt-image-2.6_10_1.png',
    'welu_gpt-image-2.6_10_2.jpg',
  ];
  // The name ending in _1_2 belongs to the third run, which found number 1 at time 20 already
  // taken. Being the later run it stands above _1.
  const listed = [
    [NAMED[0], 20, 'webp', WEBP.length],
    [NAMED[1], 20, 'webp', WEBP.length],
    [NAMED[2], 10, 'png', PNG.length],
    [NAMED[3], 10, 'jpeg', JPEG.length],
  ];
  // Just what a file's name and size can tell, so records from the index and records rebuilt from
  // names compare alike.
  const seen = (r: PictureRecord) => [basename(fileOf(r)), r.createdAt, r.format, r.byteLength];
  const files = (dir: string) => readdirSync(dir).sort();
  // The oldest entry loses its id: listed again from its name, in its place.
  const breakLast = (good: string) => {
    // The text must stay valid JSON, so that one entry is bad and not the whole list. `"id":` is 5
    // characters long, hence at + 5: `"id":"abc"` becomes `"id":1,"x":"abc"`, an id that is not a
    // string.
    const at = good.lastIndexOf('"id":');
    return `${good.slice(0, at)}"id":1,"x":${good.slice(at + 5)}`;
  };

  // Builds the folder described above. `index` receives the good snapshot and returns the text to
  // put in its place, or null for no snapshot at all. The text is handed back so that a test can
  // compare it with the copy set aside.
  async function folderWith(index: (good: string) => string | null) {
    const dir = pictureFolder();
    const store = nodePictureStore(dir);
    await store.add([{ bytes: PNG }, { bytes: JPEG }], MADE, 10);
    await store.add([{ bytes: WEBP }], MADE, 20);
    await store.add([{ bytes: WEBP }], MADE, 20);
    // The changes folded into the snapshot, which is then spoilt.
    const logged = readFileSync(join(dir, LOG), 'utf8').trim().split('\n');
    // A log line holds the entries of its run under `add`; flattened and sorted they form the list
    // a snapshot holds, newest first.
    const entries = logged.flatMap((line) => JSON.parse(line).add).sort(newestFirst);
    // The log has to go, or it would still name the four pictures and the spoilt snapshot would
    // prove nothing.
    rmSync(join(dir, LOG));
    const text = index(snapshotText(entries));
    // rmSync throws on a missing file, so this case relies on the store having written a snapshot
    // by now.
    if (text === null) rmSync(join(dir, INDEX));
    else writeFileSync(join(dir, INDEX), text);
    // Placed after the index was made, so even a good index does not name it.
    writeFileSync(join(dir, LEFTOVER), PNG);
    writeFileSync(join(dir, STRAY), 'mine');
    return { dir, text };
  }

  test('a good index: every file it does not name is swept', async () => {
    const { dir } = await folderWith((good) => good);
    const loaded = await nodePictureStore(dir).load();
    expect(loaded.map(seen)).toEqual(listed);
    expect(loaded.every((r) => r.prompt === MADE.prompt)).toBe(true);
    // Both the leftover picture and notes.txt are gone. A good index is the full truth about the
    // folder, so a load may delete what it does not name.
    expect(files(dir)).toEqual([...NAMED, INDEX].sort());
  });

  test.each([
    ['missing', () => null],
    ['empty', () => ''],
    ['cut short', (good: string) => good.slice(0, good.length / 2)],
    ['not a list', () => '{"id":"1"}'],
    ['a list with an entry that is no record', (good: string) => breakLast(good)],
  ])('an index %s: no picture is lost', async (_, index) => {
    const { dir, text } = await folderWith(index);
    const loaded = await nodePictureStore(dir).load();
    // The leftover, made at 30, is now the newest of five. With one bad entry the other three
    // still come from the index, and the lost one returns at its old place.
    expect(loaded.map(seen)).toEqual([[LEFTOVER, 30, 'png', PNG.length], ...listed]);
    // Listed from its name alone: nothing else is made up.
    expect(loaded[0]).toEqual({
      id: loaded[0].id,
      n: expect.any(Number),
      uri: loaded[0].uri,
      model: MADE.model,
      createdAt: 30,
      format: 'png',
      byteLength: PNG.length,
      stored: true,
    });
    // Two names share model, time and number and differ only in the trailing _2; their ids must
    // differ all the same.
    expect(new Set(loaded.map((r) => r.id)).size).toBe(loaded.length);
    const aside = text === null ? [] : [DAMAGED_INDEX];
    // A load that had to rebuild deletes nothing, not even notes.txt, because a file missing from
    // a damaged index may still be a picture. The damaged text is kept under its own name, unless
    // there was no index to keep.
    expect(files(dir)).toEqual([...NAMED, LEFTOVER, STRAY, INDEX, ...aside].sort());
    if (text !== null) expect(readFileSync(join(dir, DAMAGED_INDEX), 'utf8')).toBe(text);
    // The index written from them is good: the next start lists the same and sweeps as usual.
    expect((await nodePictureStore(dir).load()).map((r) => r.id)).toEqual(loaded.map((r) => r.id));
    // Now the sweep takes notes.txt. The leftover stays because the new index names it, and the
    // damaged copy survives the sweep as well.
    expect(files(dir)).toEqual([...NAMED, LEFTOVER, INDEX, ...aside].sort());
  });

  test.each([
    ['the snapshot', false],
    ['the log', true],
  ])('an entry without its file in %s: no picture file is deleted', async (_, inLog) => {
    const { dir } = await folderWith((good) => good);
    const [newest, ...rest] = JSON.parse(readFileSync(join(dir, INDEX), 'utf8')) as Entry[];
    // The entry keeps its id but no longer says which file is its own, so that file looks like one
    // the index does not name.
    const { file, ...nameless } = newest;
    expect(file).toBe(NAMED[0]);
    // For the log case the entry must also leave the snapshot, or its file would still be named
    // there.
    if (inLog) {
      writeFileSync(join(dir, INDEX), snapshotText(rest));
      writeFileSync(join(dir, LOG), logLine({ add: [nameless as Entry] }));
    } else writeFileSync(join(dir, INDEX), snapshotText([nameless as Entry, ...rest]));
    const loaded = await nodePictureStore(dir).load();
    expect(files(dir)).toEqual(expect.arrayContaining([...NAMED, LEFTOVER]));
    // Listed again from its name, beside the others; in one millisecond the order is free.
    expect(loaded.map(seen).sort()).toEqual([[LEFTOVER, 30, 'png', PNG.length], ...listed].sort());
  });

  test('with a damaged index, a run added before any load keeps the pictures there', async () => {
    const { dir } = await folderWith(() => '[{"id": 1,');
    // The add has to take in the damaged index first. If it wrote an index with its own run alone,
    // the next load would sweep the five older pictures.
    await nodePictureStore(dir).add([{ bytes: OTHER }], MADE, 40);
    const loaded = await nodePictureStore(dir).load();
    expect(loaded.map((r) => r.createdAt)).toEqual([40, 30, 20, 20, 10, 10]);
  });

  test.each([
    ['welu_gpt-image-2.6_1700000000123_2.png', ['gpt-image-2.6', 1700000000123, 2, 1, 'png']],
    ['welu_gpt-image-2.6_1700000000123_1_3.jpg', ['gpt-image-2.6', 1700000000123, 1, 3, 'jpeg']],
    ['welu_v_2_1_1700000000123_1.webp', ['v_2_1', 1700000000123, 1, 1, 'webp']],
    ['welu_m_5_1', ['m', 5, 1, 1, 'unknown']],
    ['welu_m_5.png', null],
    ['welu_m_x_1.png', null],
    ['welu_m_5_0.png', null],
    ['welu__5_1.png', null],
    ['welu_m_5_1.gif', null],
    ['welu_m_5_1.png.new', null],
    [INDEX, null],
  ])('the name %s tells %j', (name, told) => {
    const named = parsePictureName(name);
    // A name that is no picture's gives null, which && passes on to compare with `told`. A model
    // may hold underscores and digits, as in v_2_1. The last value is 1 unless the name has a
    // third figure: _1_3 means number 1, file 3.
    expect(named && [named.model, named.createdAt, named.n, named.k, named.format]).toEqual(told);
  });
});

describe('removing and restoring', () => {
  // `all` is newest first, and the tests below count on it: all[0] is the WebP, all[1] the PNG,
  // all[2] the JPEG.
  async function threePictures() {
    const dir = pictureFolder();
    const store = nodePictureStore(dir);
    await store.add([{ bytes: PNG }, { bytes: JPEG }], MADE, 1);
    await store.add([{ bytes: WEBP }], MADE, 2);
    return { dir, store, all: await store.load() };
  }

  test('removed pictures leave the list at once; restored ones come back in their places', async () => {
    const { dir, store, all } = await threePictures();
    // The first and the last go and the middle one stays, so the restore has to put pictures back
    // on both sides of it.
    const removal = await store.remove([all[0], all[2]]);
    // One line says so; the snapshot is not written again.
    const lastLine = () => JSON.parse(readFileSync(join(dir, LOG), 'utf8').split('\n').at(-1)!);
    expect(lastLine()).toEqual({ remove: [all[0].id, all[2].id] });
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
    // Removing only takes the pictures off the list. The files stay until the discard, because an
    // undo needs them.
    expect(all.every((r) => existsSync(fileOf(r)))).toBe(true);
    await store.discard(removal);
    expect(all.map((r) => existsSync(fileOf(r)))).toEqual([false, false, true]);
    expect((await nodePictureStore(dir).load()).map(bytesAt)).toEqual([[...JPEG]]);
  });

  test('a run named like a removed picture does not write over it before the undo', async () => {
    const { dir, store, all } = await threePictures();
    const removal = await store.remove([all[0]]);
    // One byte longer than the removed WebP, so the two can be told apart when read back.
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

  test("a run while a discarded removal's files are still being deleted is stored at once, in a file of its own", async () => {
    const dir = pictureFolder();
    const disk = nodeFolder(dir);
    const gate = deferred<void>();
    const store = nodePictureStore({
      ...disk,
      // Only deletes of picture files wait for the gate; other deletes go through at once.
      delete: async (name) => {
        if (name.startsWith('welu_')) await gate.promise;
        return disk.delete(name);
      },
    });
    await store.add([{ bytes: PNG }, { bytes: JPEG }], MADE, 1);
    // The discard is not awaited, as its deletes hang on a gate that opens only after the add
    // below. An add that waited for those deletes would never return, and the test would hang.
    const discarding = store.discard(await store.remove(await store.load()));
    // Named like the first removed picture: it must not be the file deleted after.
    const [next] = (await store.add([{ bytes: WEBP }], MADE, 1)).records;
    gate.resolve();
    await discarding;
    expect(readFileSync(fileOf(next)).equals(WEBP)).toBe(true);
    expect((await nodePictureStore(dir).load()).map(bytesAt)).toEqual([[...WEBP]]);
  });

  test('the small copies are counted, and go with their picture', async () => {
    const dir = pictureFolder();
    const disk = nodeFolder(dir);
    const store = nodePictureStore({
      ...disk,
      // A copy of exactly 5 bytes keeps the sums plain: two copies make 10, and one is left with 5
      // after the discard.
      thumbnail: (_from, to) => disk.writePicture(to, { bytes: new Uint8Array(5) }),
    });
    expect(await store.copiesBytes()).toBe(0);
    const { records } = await store.add([{ bytes: PNG }, { bytes: JPEG }], MADE, 1);
    for (const r of records) (await store.thumbnail(r)).release();
    expect(await store.copiesBytes()).toBe(10);
    await store.discard(await store.remove([records[0]]));
    expect(await store.copiesBytes()).toBe(5);
  });

  test('files left by a removal the app never discarded go at the next start', async () => {
    const { dir, store, all } = await threePictures();
    await store.remove(all);
    // A replacement of the index that was never finished; the next start must sweep it too.
    writeFileSync(join(dir, `${INDEX}.new`), '[]');
    expect(await nodePictureStore(dir).load()).toEqual([]);
    // The log outlives the load, so an empty list here is the snapshot and the log read together.
    expect(readdirSync(dir).sort()).toEqual([INDEX, LOG]);
  });

  test('operations started together run in order', async () => {
    const { dir, store, all } = await threePictures();
    // Neither call is awaited before the other begins. If the add ran first or the two mixed, the
    // new picture could be lost or an old one stay listed.
    const removing = store.remove(all);
    const adding = store.add([{ bytes: OTHER }], MADE, 3);
    await Promise.all([removing, adding]);
    expect((await nodePictureStore(dir).load()).map(bytesAt)).toEqual([[...OTHER]]);
  });
});
