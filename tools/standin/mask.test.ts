// The stand-in's `mask` as the service checks it, and a demo answer that shows where it was.
import { PNG } from 'pngjs';

import { encodePng } from './pictures';
import { startStandIn, type StandIn } from './server';

let service: StandIn;
beforeAll(async () => {
  service = await startStandIn({ keys: ['sk-good'] });
});
afterAll(() => service.close());
beforeEach(() => service.reset());

// A grey picture, and a mask with its left half transparent unless told otherwise.
const picture = (w: number, h: number) => encodePng(w, h, new Uint8Array(w * h * 4).fill(128));
/**
 * Only the alpha bytes are written, so the colour stays black. At 32 wide the default clears x 0
 * to 15 and leaves 16 to 31 opaque; `clearAt` is given x alone, so a mask is made of whole
 * columns.
 */
function maskPng(w: number, h: number, clearAt = (x: number) => x < w / 2): Buffer {
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) rgba[(y * w + x) * 4 + 3] = clearAt(x) ? 0 : 255;
  return encodePng(w, h, rgba);
}
// The same mask with no alpha channel: colour type 2.
const rgbPng = (w: number, h: number) =>
  PNG.sync.write(new PNG({ width: w, height: h }), { colorType: 2 });

interface FilePart {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer;
}
/**
 * The size field equals the default first picture, 32 by 16, so a pixel of the answer lies at the
 * same place in the reference and in the mask.
 */
function body(files: FilePart[]): Buffer {
  const fields = ['model=gpt-image-2', 'prompt=窗帘换成蓝色', 'size=32x16'].map((f) => {
    const [name, value] = f.split('=');
    return Buffer.from(`--B\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  });
  const parts = files.flatMap((f) => [
    Buffer.from(
      `--B\r\ncontent-disposition: form-data; name="${f.name}"` +
        (f.filename === undefined ? '' : `; filename="${f.filename}"`) +
        `\r\ncontent-type: ${f.type ?? 'image/png'}\r\n\r\n`,
    ),
    f.data,
    Buffer.from('\r\n'),
  ]);
  return Buffer.concat([...fields, ...parts, Buffer.from('--B--\r\n')]);
}

/**
 * `mask` is spread after the default name, so an explicit `filename: undefined` takes 'mask.png'
 * away again; that is how the text field case gets a part with no file name.
 */
async function edit(mask: Partial<FilePart> & { data: Buffer }, first = picture(32, 16)) {
  const res = await fetch(`${service.url}/v1/images/edits`, {
    method: 'POST',
    headers: {
      authorization: 'Bearer sk-good',
      'content-type': 'multipart/form-data; boundary=B',
    },
    body: new Uint8Array(
      body([
        { name: 'image[]', filename: 'a.png', data: first },
        { name: 'mask', filename: 'mask.png', ...mask },
      ]),
    ),
  });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

const said = (why: string) => `Invalid mask image format - ${why}`;

// Each mask gets past the checks that stand before its own in checkMask. The 4 MB one is a valid
// PNG with zeros behind it, and the 16 by 16 one has alpha and clear pixels, so only its size can
// refuse it.
test.each<[string, () => Buffer | (Partial<FilePart> & { data: Buffer }), string]>([
  ['a JPEG', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), said('mask must be a PNG file')],
  [
    'a PNG of 4 MB',
    () => Buffer.concat([maskPng(32, 16), Buffer.alloc(4 * 1024 * 1024)]),
    said('mask must be less than 4MB'),
  ],
  ['a PNG without alpha', () => rgbPng(32, 16), said('mask image missing alpha channel')],
  ['another size', () => maskPng(16, 16), said('mask size does not match image size')],
  [
    'no transparent pixel',
    () => maskPng(32, 16, () => false),
    said('mask has no fully transparent pixels'),
  ],
  [
    'a text field',
    () => ({ data: maskPng(32, 16), filename: undefined }),
    "Invalid type for 'mask': expected a file, but got a string instead.",
  ],
])('refuses %s as the service does', async (_, make, message) => {
  const made = make();
  const reply = await edit(Buffer.isBuffer(made) ? { data: made } : made);
  expect(reply.status).toBe(400);
  expect(reply.json.error).toMatchObject({ message, param: 'mask', type: 'invalid_request_error' });
});

test('accepts a mask of the first picture, and paints its region blue in the answer', async () => {
  const reply = await edit({ data: maskPng(32, 16) });
  expect(reply.status).toBe(200);
  const out = PNG.sync.read(Buffer.from(reply.json.data[0].b64_json, 'base64'));
  const at = (x: number, y: number) => [
    ...out.data.subarray((y * 32 + x) * 4, (y * 32 + x) * 4 + 3),
  ];
  // x 4 is in the clear half, so blue. x 28 is opaque: 0.3, 0.59 and 0.11 of 128 add up to grey
  // 128. It also lies in the 4 pixel frame, which paintPixel ignores when there is a mask; without
  // one it would be 255, 180, 60.
  expect(at(4, 8)).toEqual([40, 110, 255]);
  expect(at(28, 8)).toEqual([128, 128, 128]);
});
