// The phone's folder over a stand-in for expo-file-system's native objects: what reaches the
// native side is checked, base64 above all, which must arrive as text for native decoding.
import { FolderPictureStore, INDEX } from './folderPictureStore';
import { MADE } from '../pages/testing';
import { dataUri, expoFolder, openPictureStore } from './pictureStore';

type Call = [op: string, uri: string, detail?: unknown];

const mockDisk = new Map<string, string | Uint8Array>();
const mockCalls: Call[] = [];
const mockFailing = new Set<string>();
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
      mockDisk.set(this.uri, '');
    }
    write(content: string | Uint8Array, options?: { encoding?: string }) {
      if (mockFailing.has(this.uri)) throw new Error('ENOSPC (No space left on device)');
      mockCalls.push(['write', this.uri, options?.encoding ?? typeof content]);
      mockDisk.set(this.uri, content);
    }
    async text() {
      return String(mockDisk.get(this.uri));
    }
    // Asynchronous, as the native move is.
    async move(to: File, options?: { overwrite?: boolean }) {
      await new Promise((r) => setTimeout(r, 5));
      mockCalls.push(['move', this.uri, [to.uri, options?.overwrite]]);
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
});

const DIR = 'file:///data/files/welu-pictures/';
const PNG_B64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';

test('base64 goes to the file as text for native decoding; bytes as bytes; the index aside then over', async () => {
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
  expect(mockDisk.get(`${DIR}welu_gpt-image-2.6_7_1.png`)).toBe(PNG_B64);
  expect(mockDisk.get(`${DIR}welu_gpt-image-2.6_7_2.jpg`)).toBe(bytes);
  expect(mockCalls).toEqual([
    ['mkdir', DIR],
    ['write', `${DIR}welu_gpt-image-2.6_7_1.png`, 'base64'],
    ['write', `${DIR}welu_gpt-image-2.6_7_2.jpg`, 'object'],
    ['write', `${DIR}${INDEX}.new`, 'string'],
    ['move', `${DIR}${INDEX}.new`, [`${DIR}${INDEX}`, true]],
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
