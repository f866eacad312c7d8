// The browser's store over an in-memory IndexedDB.
import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';

import { MADE } from '../../test/workspaceFakes';
import { IdbPictureStore } from './idbPictureStore';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);

const blobs = new Map<string, Blob>();
let made = 0;
const revoked: string[] = [];
beforeAll(() => {
  // The browser's Blob, which IndexedDB holds as it is: Node's own clone would drop its bytes,
  // and Blobs cannot change, so the very object stands in for its clone.
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  const clone = globalThis.structuredClone;
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    value instanceof NodeBlob ? value : clone(value, options)) as typeof structuredClone;
  URL.createObjectURL = (blob: Blob) => {
    const uri = `blob:test/${made++}`;
    blobs.set(uri, blob);
    return uri;
  };
  URL.revokeObjectURL = (uri: string) => {
    revoked.push(uri);
  };
});

let names = 0;
const fresh = () => `welu-pictures-test-${names++}`;
const bytesAt = async (uri: string) => [...new Uint8Array(await blobs.get(uri)!.arrayBuffer())];

test('pictures come back in a new page newest first, byte for byte, typed by their bytes', async () => {
  const name = fresh();
  const store = new IdbPictureStore(name);
  await store.add([{ bytes: PNG }, { base64: Buffer.from(JPEG).toString('base64') }], MADE, 10);
  await store.add([{ bytes: JPEG }], { ...MADE, usage: { total_tokens: 3 } }, 20);
  const loaded = await new IdbPictureStore(name).load();
  expect(await Promise.all(loaded.map((r) => bytesAt(r.uri)))).toEqual([
    [...JPEG],
    [...PNG],
    [...JPEG],
  ]);
  expect(loaded.map((r) => [r.format, blobs.get(r.uri)!.type, r.stored])).toEqual([
    ['jpeg', 'image/jpeg', true],
    ['png', 'image/png', true],
    ['jpeg', 'image/jpeg', true],
  ]);
  expect(loaded[0].usage).toEqual({ total_tokens: 3 });
  expect(await store.totalBytes()).toBe(PNG.length + 2 * JPEG.length);
});

test('remove, restore and discard: URLs live until the pictures are gone for good', async () => {
  const name = fresh();
  const store = new IdbPictureStore(name);
  await store.add([{ bytes: PNG }, { bytes: JPEG }], MADE, 10);
  const all = await store.load();
  let removal = await store.remove(all);
  // A load meanwhile keeps the removed blobs for the undo.
  expect(await store.load()).toEqual([]);
  expect(await store.restore(removal)).toEqual(all);
  await store.discard(removal); // undone: nothing freed
  expect(revoked.filter((u) => all.some((r) => r.uri === u))).toEqual([]);
  expect((await new IdbPictureStore(name).load()).map((r) => r.id)).toEqual(all.map((r) => r.id));

  removal = await store.remove([all[0]]);
  await store.discard(removal);
  expect(revoked).toContain(all[0].uri);
  expect((await new IdbPictureStore(name).load()).map((r) => r.id)).toEqual([all[1].id]);

  // A removal the page never discarded (it was closed meanwhile) is swept by the next page.
  await store.remove(await store.load());
  expect(await new IdbPictureStore(name).load()).toEqual([]);
  expect(await new IdbPictureStore(name).totalBytes()).toBe(0);
});

test('a failing write is reported and the pictures are shown from memory', async () => {
  const store = new IdbPictureStore(fresh());
  await store.load();
  const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
    throw quota;
  });
  try {
    const { records, failure } = await store.add([{ bytes: PNG }], MADE, 1);
    expect(failure).toBe(quota);
    expect(records[0].stored).toBe(false);
    expect(await bytesAt(records[0].uri)).toEqual([...PNG]);
  } finally {
    put.mockRestore();
  }
  expect(await store.load()).toEqual([]);
});
