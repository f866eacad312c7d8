// The phone's folder over a stand-in for expo-file-system's native objects: what reaches the
// native side is checked, base64 above all, which must arrive as text for native decoding.
import { Base64FormatError, decodeBase64, strictSize } from '../api/base64';
import type { GenResult } from '../api/weluClient';
import { Workspace } from '../pages/workspace/workspace';
import { MADE, fakeDeps, flush, type Deferred } from '../../test/workspaceFakes';
import { FolderPictureStore, INDEX } from './folderPictureStore';
import { PICTURE_FOLDER, dataUri, expoFolder, openPictureStore } from './pictureStore';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// android.util.Base64.decode(text, DEFAULT) as AOSP writes it: over the text's UTF-8 bytes,
// every byte outside the alphabet and '=' skipped; padding optional, but exact when present.
function mockAndroidDecode(text: string): Uint8Array {
  const SKIP = -1;
  const EQUALS = -2;
  const code = (b: number) =>
    b === 61 ? EQUALS : b < 128 ? ALPHABET.indexOf(String.fromCharCode(b)) : SKIP;
  const bad = () => new Error('bad base-64');
  const out: number[] = [];
  let state = 0;
  let value = 0;
  for (const b of Buffer.from(text, 'utf8')) {
    const d = code(b);
    if (d === SKIP) continue;
    if (state <= 3 && d >= 0) {
      value = state === 0 ? d : (value << 6) | d;
      if (state === 3) out.push((value >> 16) & 255, (value >> 8) & 255, value & 255);
      state = state === 3 ? 0 : state + 1;
    } else if (state === 2) {
      out.push((value >> 4) & 255);
      state = 4;
    } else if (state === 3) {
      out.push((value >> 10) & 255, (value >> 2) & 255);
      state = 5;
    } else if (state === 4 && d === EQUALS) {
      state = 5;
    } else {
      throw bad(); // '=' too early, or anything after the padding
    }
  }
  if (state === 1 || state === 4) throw bad();
  if (state === 2) out.push((value >> 4) & 255);
  if (state === 3) out.push((value >> 10) & 255, (value >> 2) & 255);
  return Uint8Array.from(out);
}

type Call = [op: string, uri: string, detail?: unknown];

const mockDisk = new Map<string, string | Uint8Array>();
const mockCalls: Call[] = [];
const mockFailing = new Set<string>();
// Files whose creation fails, as on a full disk.
const mockUncreatable = new Set<string>();
// Set: the process dies inside the next move, after the target went and before the rename.
let mockDieInMove = false;
// Set: the process dies during the next rename, which therefore did not happen.
let mockDieInRename = false;
// The legacy move: one rename(2), over an existing target.
jest.mock('expo-file-system/legacy', () => ({
  moveAsync: async ({ from, to }: { from: string; to: string }) => {
    await new Promise((r) => setTimeout(r, 5));
    mockCalls.push(['rename', from, to]);
    if (mockDieInRename) {
      mockDieInRename = false;
      throw new Error('process died');
    }
    if (!mockDisk.has(from)) throw new Error(`File '${from}' could not be moved`);
    mockDisk.set(to, mockDisk.get(from)!);
    mockDisk.delete(from);
  },
}));
jest.mock('expo-file-system', () => {
  const join = (dir: { uri: string } | string, name?: string) =>
    name === undefined ? (dir as string) : `${(dir as { uri: string }).uri}${name}`;
  class File {
    uri: string;
    constructor(dir: { uri: string } | string, name?: string) {
      this.uri = join(dir, name);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    create() {
      if (mockUncreatable.has(this.uri)) throw new Error('ENOSPC (No space left on device)');
      mockDisk.set(this.uri, '');
    }
    get size() {
      const held = mockDisk.get(this.uri);
      return typeof held === 'string' ? Buffer.byteLength(held) : (held?.length ?? 0);
    }
    write(content: string | Uint8Array, options?: { encoding?: string }) {
      if (mockFailing.has(this.uri)) throw new Error('ENOSPC (No space left on device)');
      mockCalls.push(['write', this.uri, options?.encoding ?? typeof content]);
      const base64 = options?.encoding === 'base64' && typeof content === 'string';
      mockDisk.set(this.uri, base64 ? mockAndroidDecode(content) : content);
    }
    async text() {
      return String(mockDisk.get(this.uri));
    }
    // Asynchronous, as the native move is, which deletes an existing target before renaming.
    async move(to: File, options?: { overwrite?: boolean }) {
      await new Promise((r) => setTimeout(r, 5));
      mockCalls.push(['move', this.uri, [to.uri, options?.overwrite]]);
      if (mockDisk.has(to.uri) && !options?.overwrite) throw new Error('destination exists');
      mockDisk.delete(to.uri);
      if (mockDieInMove) {
        mockDieInMove = false;
        throw new Error('process died');
      }
      mockDisk.set(to.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
    }
    delete() {
      mockCalls.push(['delete', this.uri]);
      mockDisk.delete(this.uri);
    }
  }
  class Directory {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}${name}/`;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    create() {
      if (mockUncreatable.has(this.uri)) throw new Error('ENOSPC (No space left on device)');
      mockCalls.push(['mkdir', this.uri]);
      mockDisk.set(this.uri, '');
    }
    list() {
      return [...mockDisk.keys()]
        .filter((k) => k.startsWith(this.uri) && k !== this.uri)
        .map((k) => new File(k));
    }
  }
  return { File, Directory, Paths: { document: { uri: 'file:///data/files/' } } };
});

beforeEach(() => {
  mockDisk.clear();
  mockCalls.length = 0;
  mockUncreatable.clear();
});

const DIR = 'file:///data/files/welu-pictures/';
const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';

test('base64 goes to the file as text for native decoding; bytes as bytes; the index aside then renamed over', async () => {
  const store = openPictureStore();
  expect(store).toBeInstanceOf(FolderPictureStore);
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);
  const { records } = await store.add([{ base64: PNG_B64 }, { bytes }], MADE, 7);
  expect(records.map((r) => [r.uri, r.format, r.byteLength])).toEqual([
    [`${DIR}welu_gpt-image-2.6_7_1.png`, 'png', 70],
    [`${DIR}welu_gpt-image-2.6_7_2.jpg`, 'jpeg', 5],
  ]);
  expect(
    JSON.parse(String(mockDisk.get(`${DIR}${INDEX}`))).map((e: { file: string }) => e.file),
  ).toEqual(['welu_gpt-image-2.6_7_1.png', 'welu_gpt-image-2.6_7_2.jpg']);
  expect(mockDisk.get(`${DIR}welu_gpt-image-2.6_7_1.png`)).toEqual(decodeBase64(PNG_B64));
  expect(mockDisk.get(`${DIR}welu_gpt-image-2.6_7_2.jpg`)).toBe(bytes);
  expect(mockCalls).toEqual([
    ['mkdir', DIR],
    ['write', `${DIR}welu_gpt-image-2.6_7_1.png`, 'base64'],
    ['write', `${DIR}welu_gpt-image-2.6_7_2.jpg`, 'object'],
    ['write', `${DIR}${INDEX}.new`, 'string'],
    ['rename', `${DIR}${INDEX}.new`, `${DIR}${INDEX}`],
  ]);
});

test('a failed native write leaves a data URI of the picture for this session', async () => {
  const { Directory, Paths } = jest.requireMock('expo-file-system');
  const store = new FolderPictureStore(expoFolder(new Directory(Paths.document, 'x')), dataUri);
  mockFailing.add('file:///data/files/x/welu_gpt-image-2.6_7_1.png');
  mockFailing.add('file:///data/files/x/welu_gpt-image-2.6_7_2.jpg');
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);
  const { records, failure } = await store.add([{ base64: PNG_B64 }, { bytes }], MADE, 7);
  expect(String(failure)).toBe('Error: ENOSPC (No space left on device)');
  expect(records.map((r) => [r.uri, r.stored])).toEqual([
    [`data:image/png;base64,${PNG_B64}`, false],
    [`data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`, false],
  ]);
  expect(mockDisk.has('file:///data/files/x/index.json')).toBe(false);
});

describe('a process that dies while the index is replaced', () => {
  const { Directory, File, Paths } = jest.requireMock('expo-file-system');
  const next = () =>
    new FolderPictureStore(expoFolder(new Directory(Paths.document, PICTURE_FOLDER)), dataUri);
  const ids = async () => (await next().load()).map((r) => r.id);

  test('inside the rename: the old index is still whole', async () => {
    const first = next();
    const kept = await first.add([{ base64: PNG_B64 }], MADE, 1);
    mockDieInRename = true;
    const lost = await first.add([{ base64: PNG_B64 }], MADE, 2);
    expect(String(lost.failure)).toBe('Error: process died');
    expect(await ids()).toEqual([kept.records[0].id]);
    expect(mockDisk.has(lost.records[0].uri)).toBe(false);
  });

  test("inside an earlier version's move, which deleted the index first: every picture stays", async () => {
    const first = next();
    await first.add([{ base64: PNG_B64 }], MADE, 1);
    await first.add([{ base64: PNG_B64 }], MADE, 2);
    const both = await ids();
    mockDisk.set(`${DIR}${INDEX}.new`, mockDisk.get(`${DIR}${INDEX}`)!);
    mockDieInMove = true;
    const move = new File(`${DIR}${INDEX}.new`).move(new File(`${DIR}${INDEX}`), {
      overwrite: true,
    });
    await expect(move).rejects.toThrow('process died');
    expect(mockDisk.has(`${DIR}${INDEX}`)).toBe(false);

    expect(await ids()).toEqual(both);
    // The index is whole again, not only for the start that found it aside.
    expect(mockDisk.has(`${DIR}${INDEX}.new`)).toBe(false);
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
  mockDisk.set(`${DIR}${INDEX}`, '[{"id":');
  const loaded = await next().load();
  expect(loaded.map((r) => [r.uri, r.format, r.byteLength])).toEqual([
    [`${DIR}welu_gpt-image-2.6_7_1.png`, 'png', 70],
    [`${DIR}welu_gpt-image-2.6_7_2.jpg`, 'jpeg', 4],
  ]);
  expect(mockDisk.get(`${DIR}index.damaged.json`)).toBe('[{"id":');
  expect((await next().load()).map((r) => r.id)).toEqual(loaded.map((r) => r.id));
});

describe('a base64 text that does not decode strictly', () => {
  const failure = async (run: () => unknown) => {
    try {
      await run();
      return null;
    } catch (e) {
      return String(e);
    }
  };
  const phoneStore = () => {
    const { Directory, Paths } = jest.requireMock('expo-file-system');
    return new FolderPictureStore(
      expoFolder(new Directory(Paths.document, PICTURE_FOLDER)),
      dataUri,
    );
  };
  const pictureFiles = () =>
    [...mockDisk.keys()].filter((k) => k.startsWith(DIR) && k !== DIR && !k.includes(INDEX));

  // How Android's decoder takes each text: written short of its strict size, refused, or
  // (lengths that are not a multiple of 4) never handed to it.
  test.each([
    ['a character outside the alphabet', 'QU!D', 'short', 'data at offset 0: "QU!D"'],
    ['non-ASCII', 'QUJĀ', 'short', 'data at offset 0: "QUJĀ"'],
    ['white space', 'QU DQUJD', 'short', 'data at offset 0: "QU D"'],
    ['a line break before the padding', 'QUJD\nQQ=', 'refused', 'data at offset 4: "\nQQ="'],
    ["'=' in the middle", 'YQ==YQ==', 'refused', 'data at offset 0: "YQ=="'],
    ['padding, then spaces', 'QQ==    ', 'short', 'data at offset 0: "QQ=="'],
    ['three pads', 'Q===', 'refused', 'data at offset 1: "==="'],
    ['a character after the padding', 'QQ=A', 'refused', 'data at offset 0: "QQ=A"'],
    ['no padding', 'QUJDQQ', 'never', 'length 6'],
    ['url-safe characters', 'ab-_', 'short', 'data at offset 0: "ab-_"'],
  ])('%s (%j) fails the run as the strict decoder does', async (_, text, android, detail) => {
    const native = await failure(() => mockAndroidDecode(text));
    if (android === 'refused') expect(native).toBe('Error: bad base-64');
    if (android === 'short') expect(mockAndroidDecode(text).length).toBeLessThan(strictSize(text));
    if (android === 'never') expect(native).toBeNull();
    const message = `Base64FormatError: Invalid base64 ${detail}`;
    expect(await failure(() => decodeBase64(text))).toBe(message);

    const store = phoneStore();
    const stored = await store.add([{ base64: PNG_B64 }], MADE, 1);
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
    for (let i = 0; i < texts.length; i++) {
      if (texts[i].length < 8) for (const c of ['Q', '=', ' ']) texts.push(texts[i] + c);
    }
    const wrong: unknown[] = [];
    for (const text of texts) {
      const outcome = await failure(() => folder.writePicture('p', { base64: text }));
      const strict = await failure(() => decodeBase64(text));
      const file = strict === null ? Buffer.from(mockDisk.get('d:/all/p') as Uint8Array) : null;
      if (outcome !== strict || (file && !file.equals(decodeBase64(text))))
        wrong.push([text, outcome, strict]);
    }
    expect(wrong).toEqual([]);
  });

  test('a write that fails on a bad text fails the run; on a good one the picture is kept for the session', async () => {
    const store = phoneStore();
    mockFailing.add(`${DIR}welu_gpt-image-2.6_3_1`);
    await expect(store.add([{ base64: 'QQ=A' }], MADE, 3)).rejects.toThrow(
      'Invalid base64 data at offset 0: "QQ=A"',
    );
    mockFailing.add(`${DIR}welu_gpt-image-2.6_4_1`);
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
      mockUncreatable.add(uri);
      const store = phoneStore();
      await expect(store.add([{ base64: 'QQ=A' }], MADE, 5)).rejects.toThrow(
        'Invalid base64 data at offset 0: "QQ=A"',
      );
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
      const run = ws.run.generate();
      reply(fake.calls[0].reply);
      await run;
      const { error, info, busy } = ws.run.getSnapshot();
      return { error, info, busy, results: ws.results.getSnapshot(), haptics: fake.haptics };
    };
    const images = [{ base64: PNG_B64 }, { base64: bad }];
    const byStore = await screen((r) => r.resolve({ images, elapsed: 1, model: 'm', size: 's' }));
    const byClient = await screen((r) => {
      try {
        decodeBase64(bad);
      } catch (e) {
        r.reject(e);
      }
    });
    expect(byStore).toEqual(byClient);
    expect(byStore.error).toBe(
      '生成失败：Base64FormatError: Invalid base64 data at offset 0: "ab c"',
    );
    expect(byStore.results).toEqual([]);
    expect(pictureFiles()).toEqual([]);
  });
});
