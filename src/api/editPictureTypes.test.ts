// Each reference goes out typed by its own first bytes, the rest of the body unchanged.
import jpeg from 'jpeg-js';

import { standInWithRef } from '../../test/standInFixture';
import { nodePlatform } from './platform.node';
import { WeluClient, WeluException, type RefFile } from './weluClient';

const fx = standInWithRef('welu-types-');

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG = Buffer.from(
  jpeg.encode({ width: 2, height: 2, data: Buffer.alloc(16, 200) }, 80).data,
);
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
// Starts like a PNG but breaks off inside the signature.
const NOT_A_PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00, 0x0d, 0x0a]);

const { refAt } = fx;

async function edit(refs: RefFile[]) {
  const c = new WeluClient(fx.service.url, 'sk-t', { platform: nodePlatform });
  try {
    return await c.edit({ model: 'gpt-image-2', prompt: 'p', refs, size: '64x64' });
  } finally {
    c.dispose();
  }
}

function expectedBody(boundary: string, files: [string, string, Buffer][]): Buffer {
  const B = `--${boundary}\r\n`;
  return Buffer.concat([
    Buffer.from(
      `${B}content-disposition: form-data; name="model"\r\n\r\ngpt-image-2\r\n` +
        `${B}content-disposition: form-data; name="prompt"\r\n\r\np\r\n` +
        `${B}content-disposition: form-data; name="size"\r\n\r\n64x64\r\n`,
    ),
    ...files.flatMap(([name, type, bytes]) => [
      Buffer.from(
        `${B}content-type: ${type}\r\n` +
          `content-disposition: form-data; name="image[]"; filename="${name}"\r\n\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
}

function sent() {
  const req = fx.service.requests[0];
  const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))![1];
  return { req, boundary };
}

describe('reference part types', () => {
  test.each([
    ['a PNG', 'p.png', PNG, 'image/png', 'p.png'],
    ['a JPEG', 'j.jpg', JPEG, 'image/jpeg', 'j.jpg'],
    ['a WebP', 'w.webp', WEBP, 'image/webp', 'w.webp'],
    ['a JPEG named .png', 'photo.png', JPEG, 'image/jpeg', 'photo.jpg'],
    ['a JPEG named without an extension', 'photo', JPEG, 'image/jpeg', 'photo.jpg'],
  ])('%s (%s) goes out byte for byte, named by its type', async (_, name, bytes, type, sentAs) => {
    const result = await edit([refAt(name, bytes)]);
    expect(result.images).toHaveLength(1);
    const { req, boundary } = sent();
    const expected = expectedBody(boundary, [[sentAs, type, bytes]]);
    expect(req.body.toString('latin1')).toBe(expected.toString('latin1'));
    expect(req.headers['content-length']).toBe(String(expected.length));
  });

  test.each([
    ['bytes of no known format', 'x.png', NOT_A_PICTURE],
    ['an empty file', 'empty.jpg', Buffer.alloc(0)],
    ['a file shorter than any signature', 'short.webp', Buffer.from('RIFF')],
  ])(
    '%s stay application/octet-stream and the service words the refusal',
    async (_, name, bytes) => {
      const e = await edit([refAt(name, bytes)]).catch((err: unknown) => err);
      const { req, boundary } = sent();
      const expected = expectedBody(boundary, [[name, 'application/octet-stream', bytes]]);
      expect(req.body.toString('latin1')).toBe(expected.toString('latin1'));
      expect(req.headers['content-length']).toBe(String(expected.length));
      expect(e).toBeInstanceOf(WeluException);
      expect((e as WeluException).statusCode).toBe(400);
      expect(String(e)).toBe(
        "HTTP 400 · Invalid file 'image[0]': unsupported mimetype ('application/octet-stream'). Supported file formats are 'image/jpeg', 'image/png', and 'image/webp'.",
      );
    },
  );

  test('four references of mixed formats keep their order, names and types', async () => {
    const files: [string, string, Buffer][] = [
      ['4.webp', 'image/webp', WEBP],
      ['1.jpg', 'image/jpeg', JPEG],
      ['3.png', 'image/png', PNG],
      ['2.jpeg', 'image/jpeg', Buffer.concat([JPEG, Buffer.alloc(70_000, 7)])],
    ];
    await edit(files.map(([name, , bytes]) => refAt(name, bytes)));
    const { req, boundary } = sent();
    const expected = expectedBody(boundary, files);
    expect(req.body.equals(expected)).toBe(true);
    expect(req.headers['content-length']).toBe(String(expected.length));
    expect(req.parts!.filter((p) => p.filename).map((p) => p.headers['content-type'])).toEqual(
      files.map(([, type]) => type),
    );
  });
});
