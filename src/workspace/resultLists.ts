// Pictures taken off the shown list and put back: both lists are newest first already, so one
// pass merges them.
import { newestFirst, type PictureRecord } from '#/services/pictures';

/** Two lists, each newest first, as one; a picture in both is listed once. */
export function mergedNewestFirst(
  shown: readonly PictureRecord[],
  more: readonly PictureRecord[],
): PictureRecord[] {
  const ids = new Set(shown.map((r) => r.id));
  const adding = more.filter((r) => !ids.has(r.id));
  const out: PictureRecord[] = [];
  let i = 0;
  let j = 0;
  while (i < shown.length && j < adding.length) {
    out.push(newestFirst(shown[i], adding[j]) <= 0 ? shown[i++] : adding[j++]);
  }
  while (i < shown.length) out.push(shown[i++]);
  while (j < adding.length) out.push(adding[j++]);
  return out;
}

/** `list` less the pictures of `records`. */
export function without(
  list: readonly PictureRecord[],
  records: readonly PictureRecord[],
): PictureRecord[] {
  const ids = new Set(records.map((r) => r.id));
  return list.filter((r) => !ids.has(r.id));
}
