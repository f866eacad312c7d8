// The shared reference rules: which first bytes ask for what, the converted copy's name, and how
// many of a pick fit.
import { MAX_REFS } from '#/models/limits';
import { renamed } from '#/models/pictureType';
import { fitReferences, judgeHead, referenceTexts } from './referenceRules';

const head = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));
const ftyp = (brand: string) => head([0, 0, 0, 24], 'ftyp', brand);

describe('what the first bytes ask for', () => {
  test.each([
    ['a PNG', head([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'ready'],
    ['a JPEG of three bytes', head([0xff, 0xd8, 0xff]), 'ready'],
    ['a HEIC', ftyp('heic'), 'jpeg'],
    ['a HEIF image sequence', ftyp('msf1'), 'jpeg'],
    ['an AVIF', ftyp('avif'), 'png'],
    ['an MP4', ftyp('isom'), null],
    ['a HEIC cut short before its brand', head([0, 0, 0, 24], 'ftyphe'), null],
    ['a GIF87a', head('GIF87a', [1, 0, 1, 0, 0, 0]), 'png'],
    ['a GIF cut short', head('GIF8'), null],
    ['a little-endian TIFF', head('II*\0', [8, 0, 0, 0]), 'png'],
    ['a big-endian TIFF', head('MM\0*', [0, 0, 0, 8]), 'png'],
    ['a BMP', head('BM', [0x36, 0, 0x0c, 0]), 'png'],
    ['a PNG mangled by a text-mode transfer', head([0x89], 'PNG\n\x1a\n', [0, 0, 0, 13]), null],
    ['a RIFF that is not WebP', head('RIFF', [1, 2, 3, 4], 'WAVE'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s: %p', (_, bytes, wanted) => {
    const verdict = judgeHead(bytes);
    expect(verdict === null || verdict === 'ready' ? verdict : verdict.format).toBe(wanted);
  });
});

test.each([
  ['IMG_1.HEIC', '.jpg', 'IMG_1.jpg'],
  ['party.gif', '.png', 'party.png'],
  ['photo', '.jpg', 'photo.jpg'],
  ['.hidden', '.png', '.hidden.png'],
  ['v1.2 final scan', '.png', 'v1.2 final scan.png'],
  ['2024.05.01 长城.tiff', '.png', '2024.05.01 长城.png'],
])('%s converted to %s is named %s', (name, ext, wanted) => {
  expect(renamed(name, ext)).toBe(wanted);
});

describe('how many of a pick fit', () => {
  const picks = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`);

  test.each([
    [0, 4, 4, null],
    [1, 3, 3, null],
    [0, 5, 4, referenceTexts.tooMany(4)],
    [1, 6, 3, referenceTexts.tooMany(3)],
    [3, 2, 1, referenceTexts.tooMany(1)],
    [MAX_REFS, 1, 0, referenceTexts.tooMany(0)],
    [2, 0, 0, null],
  ])('%i chosen, %i picked: the first %i kept', (existing, picked, kept, message) => {
    const pick = picks(picked);
    const fitted = fitReferences(picks(existing), pick);
    expect(fitted).toEqual({ kept: pick.slice(0, kept), dropped: pick.slice(kept), message });
  });
});

test('the texts as the user reads them', () => {
  expect([
    referenceTexts.notPicture('a.png'),
    referenceTexts.tooLarge('b.jpg'),
    referenceTexts.tooMany(3),
  ]).toEqual([
    '不是可用的图片：a.png',
    '参考图超过 50 MB：b.jpg',
    '最多 4 张参考图，已保留前 3 张',
  ]);
});
