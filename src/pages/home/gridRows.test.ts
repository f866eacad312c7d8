import type { PictureRecord } from '#/services/pictures';
import { ROWS_AHEAD, gridRows, rowsAhead, rowsOnTop } from './gridRows';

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

test.each([
  [0, 1],
  [0, 3],
  [1, 1],
  [2, 1],
  [3, 2],
  [4, 3],
  [5, 4],
])('%i pictures with %i put on top: the rows all over, the full ones below kept', (n, k) => {
  const below = pictures(...Array.from({ length: n }, (_, i) => n - i));
  const rows = gridRows(below);
  const list = [...pictures(...Array.from({ length: k }, (_, i) => n + k - i)), ...below];
  const after = rowsOnTop(list, k, rows);
  expect(after.map((r) => r.key)).toEqual(gridRows(list).map((r) => r.key));
  expect(ns(after)).toEqual(ns(gridRows(list)));
  const full = Math.floor(n / 2);
  after.slice(after.length - full).forEach((r, i) => expect(r).toBe(rows[rows.length - full + i]));
});

test.each([
  ['in the middle: below, then above, at each distance', 80, 40, 42, [43, 39, 44, 38]],
  ['at the top: below only', 80, 0, 3, [4, 5, 6]],
  ['at the end: above only', 20, 17, 19, [16, 15, 14]],
])('the rows about to come into view, nearest first: %s', (_, count, first, last, start) => {
  // One picture a row, numbered by its row.
  const rows = Array.from({ length: count }, (_, i) => ({ key: String(i), pictures: pictures(i) }));
  const ahead = rowsAhead(rows, first, last).map((p) => p.n);
  expect(ahead.slice(0, start.length)).toEqual(start);
  // As far as the rows reach on each side, none on screen, none twice.
  expect(ahead).toHaveLength(Math.min(ROWS_AHEAD, count - 1 - last) + Math.min(ROWS_AHEAD, first));
  expect(ahead.filter((n) => n >= first && n <= last)).toEqual([]);
  expect(new Set(ahead).size).toBe(ahead.length);
});
