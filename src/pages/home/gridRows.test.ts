import type { PictureRecord } from '../../services/pictureRecord';
import { gridRows } from './gridRows';

const pictures = (...ns: number[]) => ns.map((n) => ({ id: String(n), n }) as PictureRecord);
const ns = (rows: ReturnType<typeof gridRows>) => rows.map((r) => r.pictures.map((p) => p.n));

test.each([
  [[], []],
  [[1], [[1]]],
  [[2, 1], [[2, 1]]],
  [
    [3, 1, 2],
    [[3], [1, 2]],
  ],
  [
    [5, 4, 3, 2, 1],
    [[5], [4, 3], [2, 1]],
  ],
])('%j in rows %j, the top one short', (list, rows) => {
  expect(ns(gridRows(pictures(...list)))).toEqual(rows);
});

test('new pictures at the top leave the rows below as they were, the very same rows', () => {
  const before = gridRows(pictures(3, 2, 1));
  const after = gridRows(
    [...pictures(4), ...before.flatMap((r) => r.pictures)],
    new Map(before.map((r) => [r.key, r])),
  );
  expect(ns(after)).toEqual([
    [4, 3],
    [2, 1],
  ]);
  expect(after[1]).toBe(before[1]);
  expect(after[0]).not.toBe(before[0]);
});
