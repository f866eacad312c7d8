// Web reference check over a stand-in canvas: which pictures are drawn anew, in which format,
// under which name, and that nothing but the first bytes of a picture that goes as it is is read.
import { releasePickedFile } from './cacheSweep.web';
import { checkReference } from './referenceCheck.web';
import { MAX_REF_BYTES, referenceTexts } from './referenceRules';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

const heads = {
  png: bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]),
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'),
  webp: bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '),
  heic: bytes([0, 0, 0, 24], 'ftypheic', [0, 0]),
  avif: bytes([0, 0, 0, 28], 'ftypavif', [0, 0]),
  gif: bytes('GIF89a', [1, 0, 1, 0, 0, 0]),
  bmp: bytes('BM', [0x36, 0, 0x0c, 0, 0, 0, 0, 0, 0x36, 0]),
  tiff: bytes('MM\0*', [0, 0, 0, 8, 0, 0]),
  text: bytes('hello, world\n'),
};

// A picked File that tells how it was read; reading all of it is a failure.
function picked(name: string, head: Uint8Array, size = 2_000_000) {
  const body = new Uint8Array(Math.min(size, 64));
  body.set(head.subarray(0, body.length));
  const file = new File([body], name, { type: 'image/png' });
  Object.defineProperty(file, 'size', { value: size });
  const slices: [number?, number?][] = [];
  const slice = file.slice.bind(file);
  file.slice = (start?: number, end?: number) => (slices.push([start, end]), slice(start, end));
  file.arrayBuffer = () => Promise.reject(new Error('whole file read'));
  return { ref: { uri: `blob:http://localhost/${name}`, file, name }, slices };
}

// What this browser decodes, and what its canvas did.
let decodes: Set<keyof typeof heads>;
let encodedSize: number | null;
const drawn: string[] = [];
const closed = jest.fn();

async function createImageBitmap(blob: Blob) {
  const head = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
  const kind = (Object.keys(heads) as (keyof typeof heads)[]).find((k) => {
    const known = heads[k].subarray(0, 12);
    return Buffer.from(head.subarray(0, known.length)).equals(Buffer.from(known));
  });
  if (!kind || !decodes.has(kind)) throw new DOMException('The source image could not be decoded.');
  return { width: 640, height: 480, close: closed };
}

function createElement(tag: string) {
  expect(tag).toBe('canvas');
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({
      set fillStyle(colour: string) {
        drawn.push(`fill ${colour}`);
      },
      fillRect: (...box: number[]) => drawn.push(`rect ${box.join(' ')}`),
      drawImage: () => drawn.push(`image ${canvas.width}x${canvas.height}`),
    }),
    toBlob(done: (blob: Blob | null) => void, type: string, quality: number) {
      drawn.push(`encode ${type} ${quality}`);
      const blob = encodedSize === null ? null : new Blob([`${type} bytes`], { type });
      if (blob) Object.defineProperty(blob, 'size', { value: encodedSize });
      setTimeout(() => done(blob));
    },
  };
  return canvas;
}

// React Native's URL stands in for the browser's under test; its object URLs need a native module.
let urls = 0;
const created = jest
  .spyOn(URL, 'createObjectURL')
  .mockImplementation(() => `blob:http://localhost/${++urls}`);
const revoked = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});

beforeEach(() => {
  decodes = new Set(['png', 'jpeg', 'webp', 'gif', 'bmp', 'avif']);
  encodedSize = 300_000;
  drawn.length = 0;
  closed.mockClear();
  created.mockClear();
  revoked.mockClear();
  Object.assign(globalThis, { createImageBitmap, document: { createElement } });
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).createImageBitmap;
  delete (globalThis as Record<string, unknown>).document;
});

describe('the web reference check', () => {
  test.each([
    ['a PNG', 'a.png', heads.png, 2_000_000],
    ['a JPEG', 'b.jpg', heads.jpeg, 2_000_000],
    ['a WebP', 'c.webp', heads.webp, 2_000_000],
    ['a PNG one byte under the limit', 'd.png', heads.png, MAX_REF_BYTES - 1],
  ])('%s goes as it is, from a 12-byte slice', async (_, name, head, size) => {
    const { ref, slices } = picked(name, head, size);
    const checked = await checkReference(ref);
    expect(checked).toEqual({ ok: true, ref, converted: false });
    expect(checked.ok && checked.ref).toBe(ref);
    expect(slices).toEqual([[0, 12]]);
    expect(drawn).toEqual([]);
  });

  test.each([
    ['a HEIC in Safari', 'IMG_0001.HEIC', heads.heic, 'image/jpeg', 0.95, 'IMG_0001.jpg'],
    ['a GIF', 'party.gif', heads.gif, 'image/png', 1, 'party.png'],
    ['a BMP', 'scan.bmp', heads.bmp, 'image/png', 1, 'scan.png'],
    ['a TIFF in Safari', 'fax.tiff', heads.tiff, 'image/png', 1, 'fax.png'],
    ['an AVIF', 'sticker.avif', heads.avif, 'image/png', 1, 'sticker.png'],
  ])('%s is drawn anew', async (_, name, head, type, quality, newName) => {
    decodes.add('heic').add('tiff');
    const { ref } = picked(name, head);
    const checked = await checkReference(ref);
    if (!checked.ok) throw new Error(checked.message);
    expect(checked.converted).toBe(true);
    const file = checked.ref.file as File;
    expect([file.name, file.type, checked.ref.name]).toEqual([newName, type, newName]);
    expect(checked.ref.uri).toMatch(/^blob:/);
    // A JPEG gets white under transparent parts; a PNG keeps them.
    const under = type === 'image/jpeg' ? ['fill #ffffff', 'rect 0 0 640 480'] : [];
    expect(drawn).toEqual([...under, 'image 640x480', `encode ${type} ${quality}`]);
    expect(closed).toHaveBeenCalledTimes(1);
    releasePickedFile(checked.ref);
    expect(revoked).toHaveBeenCalledWith(checked.ref.uri);
  });

  test.each([
    ['a text file named .png', 'notes.png', heads.text, 13, 'notPicture'],
    [
      'a HEIC where the browser cannot decode it',
      'IMG_2.heic',
      heads.heic,
      2_000_000,
      'notPicture',
    ],
    ['a PNG of 50 000 000 bytes', 'huge.png', heads.png, MAX_REF_BYTES, 'tooLarge'],
    [
      'a GIF of 50 000 000 bytes, whatever its copy would be',
      'big.gif',
      heads.gif,
      MAX_REF_BYTES,
      'tooLarge',
    ],
  ] as const)('%s is refused', async (_, name, head, size, text) => {
    const { ref } = picked(name, head, size);
    expect(await checkReference(ref)).toEqual({ ok: false, message: referenceTexts[text](name) });
    expect(drawn).toEqual([]);
  });

  test.each([
    ['the canvas yields nothing', null, 'notPicture'],
    ['the copy comes out too large', MAX_REF_BYTES, 'tooLarge'],
  ] as const)('a GIF is refused when %s, and no copy stays', async (_, size, text) => {
    encodedSize = size;
    const { ref } = picked('loop.gif', heads.gif);
    expect(await checkReference(ref)).toEqual({
      ok: false,
      message: referenceTexts[text]('loop.gif'),
    });
    expect(closed).toHaveBeenCalledTimes(1);
    expect(revoked.mock.calls).toEqual(created.mock.results.map((r) => [r.value]));
  });

  test('a picked reference is not revoked by its release', () => {
    const { ref } = picked('a.png', heads.png);
    releasePickedFile(ref);
    expect(revoked).not.toHaveBeenCalled();
  });
});
