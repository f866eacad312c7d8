import { PICTURE_HEAD_BYTES, pictureExtension, pictureMime } from './pictureType';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

describe('picture signatures', () => {
  test.each([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0]), 'image/png', '.png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff]), 'image/jpeg', '.jpg'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'image/webp', '.webp'],
    [
      'PNG mangled by a text-mode copy',
      bytes([0x89], 'PNG\n\x1a\n', [0, 0]),
      'application/octet-stream',
      '',
    ],
    ['PNG cut inside its signature', bytes([0x89], 'PNG\r\n\x1a'), 'application/octet-stream', ''],
    ['JPEG start of image only', bytes([0xff, 0xd8]), 'application/octet-stream', ''],
    ['RIFF sound', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), 'application/octet-stream', ''],
    [
      'WebP cut before its form type',
      bytes('RIFF', [1, 2, 3, 4], 'WEB'),
      'application/octet-stream',
      '',
    ],
    ['GIF', bytes('GIF89a'), 'application/octet-stream', ''],
    ['nothing', bytes(), 'application/octet-stream', ''],
  ])('%s', (_, head, mime, ext) => {
    expect(head.length).toBeLessThanOrEqual(PICTURE_HEAD_BYTES);
    expect(pictureMime(head)).toBe(mime);
    expect(pictureExtension(head)).toBe(ext);
  });
});
