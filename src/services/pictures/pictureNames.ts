// Pictures' file names in the folder store: what a run's pictures are called, and what a name
// tells of its picture when the index that listed it is lost.
import { safeFileName } from '#/models/fileName';
import { extensionOf, formatOfExtension, type PictureFormat } from '#/models/pictureType';

interface Named {
  model: string;
  createdAt: number;
  n: number;
  k: number;
  format: PictureFormat;
}

/**
 * The file name of a run's `i`th picture, welu_<model>_<createdAt>_<n>[_<k>]<ext>, with k from
 * 2 where the plain name is taken.
 */
export function pictureFileName(
  model: string,
  createdAt: number,
  i: number,
  format: PictureFormat,
  taken: (name: string) => boolean,
): string {
  const stem = safeFileName(`welu_${model}_${createdAt}_${i + 1}`);
  let file = stem + extensionOf[format];
  for (let k = 2; taken(file); k++) file = `${stem}_${k}${extensionOf[format]}`;
  return file;
}

/** What a picture's file name tells: welu_<model>_<createdAt>_<n>[_<k>]<ext>, k from 2. */
export function parsePictureName(file: string): Named | null {
  const m = /^welu_(.+?)(\.png|\.jpg|\.webp)?$/.exec(file);
  if (!m) return null;
  const parts = m[1].split('_');
  const format = formatOfExtension(m[2] ?? '');
  // The last `tail` parts are numbers: createdAt, n and, with three, k.
  const read = (tail: 2 | 3): Named | null => {
    const numbers = parts.slice(-tail);
    const model = parts.slice(0, -tail).join('_');
    if (model === '' || !numbers.every((d) => /^\d+$/.test(d))) return null;
    const [createdAt, n, k = 1] = numbers.map(Number);
    if (n < 1 || (tail === 3 && k < 2)) return null;
    return { model, createdAt, n, k, format };
  };
  const plain = read(2);
  const again = read(3);
  // A model's own numbers ("v_2_1") read like a time too; a real time, in milliseconds, is larger.
  if (plain && again) return again.createdAt > plain.createdAt ? again : plain;
  return plain ?? again;
}
