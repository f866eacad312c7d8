// Web references: the type comes from a slice of the picked File, never the whole of it.
import { openRef } from './refFile.web';

function picked(bytes: Uint8Array<ArrayBuffer>, name: string, declaredType: string) {
  const file = new File([bytes], name, { type: declaredType });
  const sliced: [number | undefined, number | undefined][] = [];
  const slice = file.slice.bind(file);
  file.slice = (start?: number, end?: number) => {
    sliced.push([start, end]);
    return slice(start, end);
  };
  // Reading the whole file would show up here.
  file.arrayBuffer = () => Promise.reject(new Error('whole file read'));
  return { file, sliced };
}

describe('web reference files', () => {
  test.each([
    [
      'a PNG named .jpg',
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      'a.jpg',
      'image/png',
      'a.png',
    ],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xdb], 'b.jpeg', 'image/jpeg', 'b.jpeg'],
    [
      'a WebP',
      [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')],
      'c.webp',
      'image/webp',
      'c.webp',
    ],
    [
      'a HEIC the browser calls image/heic',
      [0, 0, 0, 24, ...Buffer.from('ftypheic')],
      'd.heic',
      'application/octet-stream',
      'd.heic',
    ],
  ])('%s is typed and named by its bytes', async (_, head, name, type, sentAs) => {
    const bytes = new Uint8Array(200_000);
    bytes.set(head);
    const { file, sliced } = picked(
      bytes,
      name,
      name.endsWith('.heic') ? 'image/heic' : 'image/jpeg',
    );
    const part = await openRef({ uri: `blob:${name}`, file });
    expect(part).toMatchObject({ name: sentAs, type, length: bytes.length, source: file });
    expect(sliced).toEqual([[0, 12]]);
  });
});
