// Small copies kept by earlier versions at 512 px, larger than today's: remade at today's size
// the first time they are met, behind every copy a tile or the scroll waits for, once.
import 'fake-indexeddb/auto';

import { readHeader } from '#/models/pictureHeader';
import { keepBrowserBlobs } from '../../../test/idbFakes';
import { MADE, flush } from '../../../test/workspaceFakes';
import { until } from '../../../test/until';
import { IdbPictureStore, type Tabs } from './idbPictureStore';
import { openPictureDB } from './idbSchema';
import type { PictureRecord } from './pictureRecord';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7];
const TODAY = 206;
const tabs: Tabs = { self: 'page', alive: async () => new Set(['page']) };
let shown: Blob[] = [];
let dbs = 0;

beforeAll(() => {
  keepBrowserBlobs();
  URL.createObjectURL = (blob: Blob) => `blob:test/${shown.push(blob) - 1}`;
  URL.revokeObjectURL = () => {};
});

beforeEach(() => {
  shown = [];
});

// A WebP's header (VP8X) of `side` px square, then `mark`, then `pad` bytes.
function webp(side: number, mark: number, pad = 0): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(31 + pad);
  b.set([...'RIFF'].map((c) => c.charCodeAt(0)));
  b.set(
    [...'WEBPVP8X'].map((c) => c.charCodeAt(0)),
    8,
  );
  b[16] = 10;
  for (const at of [24, 27]) b.set([(side - 1) & 0xff, (side - 1) >> 8, 0], at);
  b[30] = mark;
  return b;
}

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
const sideOf = async (blob: Blob) => {
  const head = readHeader(await bytesOf(blob));
  return head.kind === 'webp' ? head.width : null;
};

// Pictures made at 1 to 5; those at 1, 2 and 3 with the copies an earlier version kept (512 px,
// but 3's at today's size), 4 and 5 without any. Each copy begun is named: `copy n` from a picture,
// `remake n` from a kept copy; `fail` makes a remake fail.
async function opened(fail = false) {
  const name = `welu-older-copies-${dbs++}`;
  const old = new IdbPictureStore(name, tabs);
  for (const at of [1, 2, 3, 4, 5])
    await old.add([{ bytes: new Uint8Array([...PNG, at]) }], MADE, at);
  const db = await openPictureDB(name);
  for (const r of await db.getAll('records')) {
    if (r.createdAt > 3) continue;
    const bytes = webp(r.createdAt === 3 ? TODAY : 512, r.createdAt, 200).buffer as ArrayBuffer;
    await db.put('thumbs', { type: 'image/webp', bytes }, r.id);
    await db.put('thumbSizes', bytes.byteLength, r.id);
  }
  db.close();
  const started: string[] = [];
  const waiting: (() => void)[] = [];
  const store = new IdbPictureStore(
    name,
    tabs,
    async (picture) => {
      const bytes = await bytesOf(picture);
      const remake = (await sideOf(picture)) !== null;
      const n = remake ? bytes[30] : bytes[bytes.length - 1];
      started.push(`${remake ? 'remake' : 'copy'} ${n}`);
      await new Promise<void>((resolve) => waiting.push(resolve));
      if (remake && fail) throw new Error('cannot decode');
      return new Blob([webp(TODAY, n)], { type: 'image/webp' });
    },
    Date.now,
    () => TODAY,
  );
  const all = await store.load();
  const at = (n: number) => all.find((r) => r.createdAt === n)!;
  const finishAll = async () => {
    for (let i = 0; i < 50; i++) {
      await flush();
      waiting.splice(0).forEach((finish) => finish());
    }
  };
  return { name, store, at, started, finishAll };
}

// The copy a tile is given now, and let go.
async function drawn(store: IdbPictureStore, record: PictureRecord): Promise<Blob> {
  const lease = await store.thumbnail(record);
  lease.release();
  return shown[Number(lease.uri.slice('blob:test/'.length))];
}

async function storedSide(name: string, record: PictureRecord) {
  const db = await openPictureDB(name);
  const kept = await db.get('thumbs', record.id);
  const size = await db.get('thumbSizes', record.id);
  db.close();
  const bytes = kept && !(kept instanceof Blob) ? new Uint8Array(kept.bytes) : new Uint8Array();
  const head = readHeader(bytes);
  return { side: head.kind === 'webp' ? head.width : null, bytes: bytes.byteLength, size };
}

describe('older copies larger than today’s', () => {
  test('one met is drawn as it is meanwhile, remade at today’s size in its place once, and the copies’ bytes follow', async () => {
    const { name, store, at, started, finishAll } = await opened();
    const before = await store.copiesBytes();
    let told = 0;
    store.onCopies(() => told++);
    expect(await sideOf(await drawn(store, at(1)))).toBe(512);
    await finishAll();
    expect(started).toEqual(['remake 1']);
    await until(() => told === 1, 'the remade copy stored');
    expect(await storedSide(name, at(1))).toEqual({ side: TODAY, bytes: 31, size: 31 });
    expect(await store.copiesBytes()).toBe(before - 200);
    // Met again, and a copy already at today's size: nothing more is made.
    expect(await sideOf(await drawn(store, at(1)))).toBe(TODAY);
    await drawn(store, at(3));
    await finishAll();
    expect(started).toEqual(['remake 1']);
    expect(told).toBe(1);
  });

  test('one met ahead of the scroll is remade in its turn there; one a tile met, after every other copy', async () => {
    const { store, at, started, finishAll } = await opened();
    const missing = [store.thumbnail(at(4))];
    await until(() => started.length === 1); // the queue is busy
    store.prepare([at(2)]);
    await flush();
    // Drawn at once, its old copy, while 4's is made.
    expect(await sideOf(await drawn(store, at(1)))).toBe(512);
    missing.push(store.thumbnail(at(5)));
    await finishAll();
    for (const lease of await Promise.all(missing)) lease.release();
    expect(started).toEqual(['copy 4', 'remake 2', 'copy 5', 'remake 1']);
  });

  test('a remake that fails keeps the old copy and its bytes, and is not tried again', async () => {
    const { name, store, at, started, finishAll } = await opened(true);
    const before = await store.copiesBytes();
    await drawn(store, at(1));
    await finishAll();
    expect(started).toEqual(['remake 1']);
    expect(await storedSide(name, at(1))).toEqual({ side: 512, bytes: 231, size: 231 });
    expect(await store.copiesBytes()).toBe(before);
    expect(await sideOf(await drawn(store, at(1)))).toBe(512);
    await finishAll();
    expect(started).toEqual(['remake 1']);
  });
});
