// The phone's folder over a stand-in for expo-file-system's native objects: what reaches the
// native side is checked, base64 above all, which must arrive as text for native decoding.
import { Base64FormatError, decodeBase64, strictSize } from '#/lib/base64';
import type { ApiBase } from '#/api/apiBase';
import { nextTurn } from '#/api/runControl';
import type { TextReply } from '#/api/transport.types';
import { WeluClient, type ClientPlatform, type GenResult } from '#/api/weluClient';
import { Workspace } from '#/workspace/workspace';
import { androidBase64Decode, memoryFs } from '../../../test/memoryFileSystem';
import { pngHeadText } from '../../../test/pictureHeads';
import { MADE, fakeDeps, flush, type Deferred } from '../../../test/workspaceFakes';
import { FolderPictureStore, dataUri } from './folderPictureStore';
import { INDEX, LOG } from './pictureIndex';
import { PICTURE_FOLDER, expoFolder } from './expoFolder';
import { openPictureStore } from './pictureStore';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../../test/memoryFileSystem').expoFileSystem,
);
// Both modules are replaced because base64 text is written through the legacy one and bytes are
// not. Either way the result lands in the one `memoryFs` the tests look into.
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('../../../test/memoryFileSystem').expoFileSystemLegacy,
);

beforeEach(() => memoryFs.reset({ document: 'file:///data/files/' }));

// What the native side was asked to do to the disk.
const diskCalls = () => memoryFs.calls('mkdir', 'write', 'rename', 'move', 'delete');
const FULL = new Error('ENOSPC (No space left on device)');

const DIR = 'file:///data/files/welu-pictures/';
/**
 * A whole PNG, 70 bytes and 1×1 pixels as the records below expect, so it passes the client's
 * header check as well as the store's decoding.
 */
const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';

function phoneStore() {
  const { Directory, Paths } = jest.requireMock('expo-file-system');
  return new FolderPictureStore(expoFolder(new Directory(Paths.document, PICTURE_FOLDER)), dataUri);
}

/**
 * Leaves out just the index and its log. Anything else under the folder counts, so an empty list
 * also shows that a failed run left no half-made file behind.
 */
const pictureFiles = () =>
  memoryFs.files().filter((k) => k.startsWith(DIR) && !/\/index\.(json|log)$/.test(k));

test('base64 goes to the file as text for native decoding off the JS thread; bytes as bytes; one line appended to the index', async () => {
  const store = openPictureStore();
  expect(store).toBeInstanceOf(FolderPictureStore);
  await store.load();
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);
  // Loading may touch the disk too, so the calls made so far are counted and cut off below; what
  // remains is the work of `add` alone.
  const before = diskCalls().length;
  const { records } = await store.add([{ base64: PNG_B64 }, { bytes }], MADE, 7);
  expect(records.map((r) => [r.uri, r.format, r.byteLength, r.n])).toEqual([
    [`${DIR}welu_gpt-image-2.6_7_1.png`, 'png', 70, 1],
    [`${DIR}welu_gpt-image-2.6_7_2.jpg`, 'jpeg', 5, 2],
  ]);
  // The whole log is parsed as one JSON value, which would throw on a second line: a run of two
  // pictures adds one line that names both.
  const logged = JSON.parse(String(memoryFs.text(`${DIR}${LOG}`)).trim());
  expect(logged.add.map((e: { file: string }) => e.file)).toEqual([
    'welu_gpt-image-2.6_7_1.png',
    'welu_gpt-image-2.6_7_2.jpg',
  ]);
  expect(memoryFs.file(`${DIR}welu_gpt-image-2.6_7_1.png`)).toEqual(decodeBase64(PNG_B64));
  expect(memoryFs.file(`${DIR}welu_gpt-image-2.6_7_2.jpg`)).toEqual(bytes);
  // The order matters: both pictures are written before the line that names them, so a process
  // dying in between leaves files without a line, never a line without its files. The list is
  // compared whole, so a mkdir, rename, move or delete would fail it too.
  expect(diskCalls().slice(before)).toEqual([
    ['write', `${DIR}welu_gpt-image-2.6_7_1.png`, 'base64'],
    ['write', `${DIR}welu_gpt-image-2.6_7_2.jpg`, 'bytes'],
    ['write', `${DIR}${LOG}`, 'utf8'],
  ]);
  // The base64 text went to the legacy writer, whose work is on a native thread.
  expect(memoryFs.calls('create').map(([, uri]) => uri)).toContain(
    `${DIR}welu_gpt-image-2.6_7_1.png`,
  );
});

test('a failed native write leaves a data URI of the picture for this session', async () => {
  const { Directory, Paths } = jest.requireMock('expo-file-system');
  const store = new FolderPictureStore(expoFolder(new Directory(Paths.document, 'x')), dataUri);
  memoryFs.fail('write', { uri: 'file:///data/files/x/welu_gpt-image-2.6_7_1.png', error: FULL });
  memoryFs.fail('write', { uri: 'file:///data/files/x/welu_gpt-image-2.6_7_2.jpg', error: FULL });
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);
  // A full disk does not reject the run: `add` resolves with the failure beside the records, so
  // the pictures already paid for by the wait can still be shown.
  const { records, failure } = await store.add([{ base64: PNG_B64 }, { bytes }], MADE, 7);
  expect(String(failure)).toBe('Error: ENOSPC (No space left on device)');
  expect(records.map((r) => [r.uri, r.stored])).toEqual([
    [`data:image/png;base64,${PNG_B64}`, false],
    [`data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`, false],
  ]);
  // Neither picture reached the disk, so no line may be logged: the next start would list files
  // that do not exist.
  expect(memoryFs.has('file:///data/files/x/index.log')).toBe(false);
});

describe('a process that dies while the index is replaced', () => {
  const { Directory, File, Paths } = jest.requireMock('expo-file-system');
  // A new store has nothing in memory from the one before, so each call stands for a process
  // started after the last one died.
  const next = () =>
    new FolderPictureStore(expoFolder(new Directory(Paths.document, PICTURE_FOLDER)), dataUri);
  const ids = async () => (await next().load()).map((r) => r.id);

  test('inside the rename that writes the snapshot anew: the old index is still whole', async () => {
    await next().add([{ base64: PNG_B64 }, { base64: PNG_B64 }], MADE, 1);
    // An earlier version's one-line index, written anew in the new layout at the next start.
    const { add } = JSON.parse(memoryFs.text(`${DIR}${LOG}`)!.trim());
    // The entries are put back on one line and without their `n`, as the older layout had them.
    // The log goes next, so this text is the only index the next start can read.
    memoryFs.put(`${DIR}${INDEX}`, JSON.stringify(add.map(({ n: _n, ...e }: { n: number }) => e)));
    memoryFs.remove(`${DIR}${LOG}`);
    memoryFs.dieIn('rename');
    // This start dies in the rename while writing the index anew, yet it must still list both
    // pictures from the old text.
    const old = await ids();
    expect(old).toHaveLength(2);
    // The layouts differ in their first characters: `[{` is the old one, `[` and a line break the
    // new. The old text is still there after the death; the next start, whose rename goes through,
    // leaves the new one.
    expect(memoryFs.text(`${DIR}${INDEX}`)).toMatch(/^\[\{/);
    expect(await ids()).toEqual(old);
    expect(memoryFs.text(`${DIR}${INDEX}`)).toMatch(/^\[\n\{/);
    expect(await ids()).toEqual(old);
  });

  test('a text left aside by a crash does not stop the index being written anew', async () => {
    await next().add([{ base64: PNG_B64 }, { base64: PNG_B64 }], MADE, 1);
    // A damaged index is listed again from the files, not swept, and written anew at once.
    memoryFs.put(`${DIR}${INDEX}`, '[{"id":');
    memoryFs.remove(`${DIR}${LOG}`);
    // Half a text under the name the new index is prepared at. It must neither be read as an index
    // nor stand in the way of the next rewrite, which ends with this name gone.
    memoryFs.put(`${DIR}${INDEX}.new`, '[{"id":"half');
    const old = await ids();
    expect(old).toHaveLength(2);
    expect(memoryFs.text(`${DIR}${INDEX}`)).toMatch(/^\[\n\{/);
    expect(memoryFs.has(`${DIR}${INDEX}.new`)).toBe(false);
    // Adding on top of the rewritten index shows it is usable: the two pictures listed again and
    // the new one make three.
    const later = next();
    await later.add([{ base64: PNG_B64 }], MADE, 2);
    expect(await ids()).toHaveLength(3);
  });

  test("inside an earlier version's move, which deleted the index first: every picture stays", async () => {
    const first = next();
    await first.add([{ base64: PNG_B64 }], MADE, 1);
    await first.add([{ base64: PNG_B64 }], MADE, 2);
    const both = await ids();
    // Recreates the moment before the older version's replacement: the whole index lies aside and
    // the old one is still in place. The move is then made to die after it has deleted its target.
    memoryFs.put(`${DIR}${INDEX}.new`, memoryFs.file(`${DIR}${INDEX}`)!);
    memoryFs.dieIn('move');
    const move = new File(`${DIR}${INDEX}.new`).move(new File(`${DIR}${INDEX}`), {
      overwrite: true,
    });
    await expect(move).rejects.toThrow('process died');
    // Checks the setup itself: with the index really gone, the next start has nothing but the text
    // aside to go by.
    expect(memoryFs.has(`${DIR}${INDEX}`)).toBe(false);

    expect(await ids()).toEqual(both);
    // The index is whole again, not only for the start that found it aside.
    expect(memoryFs.has(`${DIR}${INDEX}.new`)).toBe(false);
    expect(await ids()).toEqual(both);
  });
});

test('a damaged index on the phone: the pictures are listed again with their sizes, the text kept aside', async () => {
  const { Directory, Paths } = jest.requireMock('expo-file-system');
  const next = () =>
    new FolderPictureStore(expoFolder(new Directory(Paths.document, PICTURE_FOLDER)), dataUri);
  await next().add(
    [{ base64: PNG_B64 }, { bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]) }],
    MADE,
    7,
  );
  memoryFs.put(`${DIR}${INDEX}`, '[{"id":');
  // With the index unreadable, format and size have to come from the files: 70 bytes for the PNG
  // and 4 for the short JPEG.
  const loaded = await next().load();
  expect(loaded.map((r) => [r.uri, r.format, r.byteLength])).toEqual([
    [`${DIR}welu_gpt-image-2.6_7_1.png`, 'png', 70],
    [`${DIR}welu_gpt-image-2.6_7_2.jpg`, 'jpeg', 4],
  ]);
  expect(memoryFs.text(`${DIR}index.damaged.json`)).toBe('[{"id":');
  // A further start gives the same ids, so listing the files again does not hand out new ones each
  // time.
  expect((await next().load()).map((r) => r.id)).toEqual(loaded.map((r) => r.id));
});

describe('a base64 text that does not decode strictly', () => {
  // Turns a run into its error's text, or null where it succeeds, so that two decoders can be
  // compared with a plain equality.
  const failure = async (run: () => unknown) => {
    try {
      await run();
      return null;
    } catch (e) {
      return String(e);
    }
  };

  // How Android's decoder takes each text: written short of its strict size, refused, or
  // (lengths that are not a multiple of 4) never handed to it.
  test.each([
    ['a character outside the alphabet', 'QU!D', 'short', '位置 0："QU!D"'],
    ['non-ASCII', 'QUJĀ', 'short', '位置 0："QUJĀ"'],
    ['white space', 'QU DQUJD', 'short', '位置 0："QU D"'],
    ['a line break before the padding', 'QUJD\nQQ=', 'refused', '位置 4："\nQQ="'],
    ["'=' in the middle", 'YQ==YQ==', 'refused', '位置 0："YQ=="'],
    ['padding, then spaces', 'QQ==    ', 'short', '位置 0："QQ=="'],
    ['three pads', 'Q===', 'refused', '位置 1："==="'],
    ['a character after the padding', 'QQ=A', 'refused', '位置 0："QQ=A"'],
    ['no padding', 'QUJDQQ', 'never', '长度 6 不是 4 的倍数'],
    ['url-safe characters', 'ab-_', 'short', '位置 0："ab-_"'],
  ])('%s (%j) fails the run as the strict decoder does', async (_, text, android, detail) => {
    const native = await failure(() => androidBase64Decode(text));
    if (android === 'refused') expect(native).toBe('Error: bad base-64');
    // Android's decoder passes over characters it does not know, so the fault shows as missing
    // bytes. `QU!D` has four characters and should give 3 bytes; without the `!` three are left,
    // which give 2.
    if (android === 'short')
      expect(androidBase64Decode(text).length).toBeLessThan(strictSize(text));
    // Android takes this text without complaint, so its 6 characters have to be refused by their
    // length before it is asked.
    if (android === 'never') expect(native).toBeNull();
    const message = `Base64FormatError: ${detail}`;
    expect(await failure(() => decodeBase64(text))).toBe(message);

    const store = phoneStore();
    const stored = await store.add([{ base64: PNG_B64 }], MADE, 1);
    // The bad text stands between two good ones, so a picture of this run comes before it and has
    // to be taken away again when the run fails.
    const run = store.add([{ base64: PNG_B64 }, { base64: text }, { base64: 'QUJD' }], MADE, 2);
    await expect(run).rejects.toBeInstanceOf(Base64FormatError);
    expect(await failure(() => run)).toBe(message);
    // Nothing of the failed run is kept: its good picture goes too, and the index is as it was.
    expect(pictureFiles()).toEqual([stored.records[0].uri]);
    expect((await store.load()).map((r) => r.id)).toEqual([stored.records[0].id]);
  });

  test('the written size tells exactly: every short text over a few characters', async () => {
    const folder = expoFolder(
      new (jest.requireMock('expo-file-system').Directory)({ uri: 'd:/' }, 'all'),
    );
    // Any character outside the alphabet is skipped alike, so one stands for all.
    const texts = [''];
    // The list grows while it is walked: each text shorter than 8 adds three longer ones, which
    // gives all texts of 0 to 8 characters, 9841 in all.
    for (let i = 0; i < texts.length; i++) {
      if (texts[i].length < 8) for (const c of ['Q', '=', ' ']) texts.push(texts[i] + c);
    }
    const wrong: unknown[] = [];
    for (const text of texts) {
      const outcome = await failure(() => folder.writePicture('p', { base64: text }));
      const strict = await failure(() => decodeBase64(text));
      // Each text is written to the same file `p`, so its bytes are read before the next one
      // replaces them, and only where the strict decoder accepts the text.
      const file = strict === null ? Buffer.from(memoryFs.file('d:/all/p')!) : null;
      // Differences are collected instead of thrown, so a failure shows every text the two
      // disagree on, with both outcomes.
      if (outcome !== strict || (file && !file.equals(decodeBase64(text))))
        wrong.push([text, outcome, strict]);
    }
    expect(wrong).toEqual([]);
  });

  test('a write that fails on a bad text fails the run; on a good one the picture is kept for the session', async () => {
    const store = phoneStore();
    // The disk is full and the text is bad as well. The text's fault must win: otherwise a broken
    // picture would be kept for the session as if only the disk had failed.
    memoryFs.fail('write', { uri: `${DIR}welu_gpt-image-2.6_3_1`, error: FULL });
    await expect(store.add([{ base64: 'QQ=A' }], MADE, 3)).rejects.toThrow('位置 0："QQ=A"');
    memoryFs.fail('write', { uri: `${DIR}welu_gpt-image-2.6_4_1`, error: FULL });
    const { records, failure: kept } = await store.add([{ base64: 'QUJD' }], MADE, 4);
    expect(String(kept)).toBe('Error: ENOSPC (No space left on device)');
    expect(records.map((r) => r.stored)).toEqual([false]);
  });

  test.each([
    ['the folder', DIR],
    ['the file', `${DIR}welu_gpt-image-2.6_5_1`],
  ])(
    'when %s cannot be made, a bad text still fails as the strict decoder does',
    async (_, uri) => {
      // The failure holds for both runs below. Both are made at 5, so they ask for the same file
      // name and the second meets it again with a good text.
      memoryFs.fail(['create', 'mkdir'], { uri, error: FULL });
      const store = phoneStore();
      await expect(store.add([{ base64: 'QQ=A' }], MADE, 5)).rejects.toThrow('位置 0："QQ=A"');
      const { records, failure: kept } = await store.add([{ base64: 'QUJD' }], MADE, 5);
      expect(String(kept)).toBe('Error: ENOSPC (No space left on device)');
      expect(records.map((r) => r.stored)).toEqual([false]);
    },
  );

  test('the workspace shows the same failure as when the client refused the picture', async () => {
    const bad = 'ab c';
    const screen = async (reply: (call: Deferred<GenResult>) => void) => {
      const fake = fakeDeps({}, phoneStore());
      const ws = new Workspace(fake.deps);
      ws.initState();
      await flush();
      ws.form.setKeyText('sk');
      ws.form.setPromptText('一只猫');
      // Not awaited yet: the run waits for the client's answer, which the next line gives through
      // the call it has just made.
      const run = ws.run.generate();
      reply(fake.calls[0].reply);
      await run;
      const { error, info, busy } = ws.run.getSnapshot();
      // Everything the user could notice is returned, haptics included, so one comparison covers
      // both ways of failing.
      return { error, info, busy, results: ws.results.getSnapshot(), haptics: fake.haptics };
    };
    // A good picture comes first, so the store has one to give up; the empty results and folder at
    // the end show that it did.
    const images = [{ base64: PNG_B64 }, { base64: bad }];
    const byStore = await screen((r) => r.resolve({ images, elapsed: 1, model: 'm', size: 's' }));
    // Rejects with the strict decoder's own error for the same text, as a client that checked the
    // whole picture would.
    const byClient = await screen((r) => {
      try {
        decodeBase64(bad);
      } catch (e) {
        r.reject(e);
      }
    });
    expect(byStore).toEqual(byClient);
    expect(byStore.error).toBe('返回的图片数据不是有效的 base64：位置 0："ab c"');
    expect(byStore.results).toEqual([]);
    expect(pictureFiles()).toEqual([]);
  });
});

describe('a reply as the phone receives it: text, through the client, into the folder', () => {
  // What the phone's transports hand the client: the body as natively decoded text.
  const textReply = (text: string): TextReply => ({
    status: 200,
    text,
    // Encodes the text again and cuts it at `end`, for callers that want the first bytes of the
    // body rather than its text.
    bytes: async (end) => new TextEncoder().encode(text).subarray(0, end),
    close: () => {},
  });
  const phonePlatform = (text: string): ClientPlatform => ({
    createHttpClient: () => ({
      postBytes: async () => textReply(text),
      getBytes: async () => textReply(text),
      close: () => {},
    }),
    sendMultipart: async () => textReply(text),
    // These runs have no references, so a call here is a mistake and fails the run instead of
    // passing unnoticed.
    openRef: async () => {
      throw new Error('no references here');
    },
    closeRef: () => {},
    chunkText: (bytes) => new TextDecoder().decode(bytes),
    pause: nextTurn,
  });

  async function runOn(count: number, ...pictures: string[]) {
    const body = JSON.stringify({ data: pictures.map((b64_json) => ({ b64_json })) });
    const platform = phonePlatform(body);
    const createClient = (base: ApiBase, key: string) => new WeluClient(base, key, { platform });
    const store = phoneStore();
    const fake = fakeDeps({ createClient }, store);
    const ws = new Workspace(fake.deps);
    ws.initState();
    await flush();
    ws.form.setKeyText('sk');
    ws.form.setPromptText('一只猫');
    // The count asked for is set apart from the pictures in the reply, so a test can have the
    // server send more than were requested.
    ws.form.chooseCount(count);
    await ws.run.generate();
    const { error, info } = ws.run.getSnapshot();
    const shown = ws.results.getSnapshot();
    ws.dispose();
    // Asks the store again after the run, so `kept` is what it lists and not merely what the
    // screen showed.
    return { error, info, shown, kept: await store.load() };
  }

  test('a header that claims 30000×30000 fails the run before anything is written', async () => {
    const run = await runOn(1, pngHeadText(30_000, 30_000));
    expect(run.error).toBe('HTTP 200 · 图片尺寸异常：30000×30000');
    expect([run.shown, run.kept, pictureFiles()]).toEqual([[], [], []]);
  });

  test('only the head of a text is decoded: a fault far past it is left to the store, which fails the run whole', async () => {
    const tail = 'A'.repeat(2_000_000);
    // The head text is 32 characters and the tail 2,000,000, so the fault begins at 2,000,032.
    // With its four characters the length is still a multiple of 4, so the length check cannot
    // catch it.
    const run = await runOn(2, PNG_B64, `${pngHeadText(4, 3)}${tail}!!!!`);
    expect(run.error).toBe(`返回的图片数据不是有效的 base64：位置 ${32 + tail.length}："!!!!"`);
    // The client passed it on: the native decoder was handed the text, and wrote it short.
    const second = `${DIR}welu_gpt-image-2.6_1700000000000_2.png`;
    // The write of the second picture was asked for although the run fails, which shows the store
    // found the fault; the check below shows both files were removed afterwards.
    expect(diskCalls()).toContainEqual(['write', second, 'base64']);
    expect([run.shown, run.kept, pictureFiles()]).toEqual([[], [], []]);
  });

  test("a proven picture keeps its own size in its record; one past the run's count is left out", async () => {
    const run = await runOn(1, PNG_B64, PNG_B64);
    expect(run.error).toBeNull();
    expect(run.info).toMatch(/^成功 1 张 · .+ · 另有 1 张超出所请求的张数，未保存$/);
    // One picture was asked for and two came. The one kept has the 1×1 its header declares.
    expect(run.kept.map((r) => [r.width, r.height])).toEqual([[1, 1]]);
    expect(pictureFiles()).toHaveLength(1);
  });
});

test("the small copies' size is the platform's sum of their folder, the pictures' left out", async () => {
  const { Directory, File, Paths } = jest.requireMock('expo-file-system');
  const folder = expoFolder(new Directory(Paths.document, PICTURE_FOLDER));
  // The folder does not exist yet: that counts as 0 bytes, not as a failure.
  expect(await folder.folderSize!('thumbs')).toBe(0);
  const thumbs = new Directory(Paths.document, PICTURE_FOLDER, 'thumbs');
  thumbs.create({ intermediates: true, idempotent: true });
  new File(thumbs, 'a.png.webp').write(new Uint8Array(7));
  new File(thumbs, 'b.png.webp').write(new Uint8Array(5));
  await folder.writePicture('welu_x.png', { bytes: new Uint8Array(100) });
  // 7 and 5 make 12; the picture's 100 bytes lie in the folder above and must not be added.
  expect(await folder.folderSize!('thumbs')).toBe(12);
});
