// The grid's rows of two, counted from the oldest picture: a run's new pictures fill a row at
// the top and leave every row below as it was, so the list keeps those rows' cells and tiles.
import type { PictureRecord } from '#/services/pictures';

export interface GridRow {
  key: string;
  /** Newest first, as the row shows them. */
  pictures: readonly PictureRecord[];
}

// Row `row` from the bottom holds the (2·row)-th and (2·row+1)-th oldest.
function rowAt(
  pictures: readonly PictureRecord[],
  row: number,
  previous: ReadonlyMap<string, GridRow>,
): GridRow {
  const older = pictures.length - 1 - 2 * row;
  const row2 = older > 0 ? [pictures[older - 1], pictures[older]] : [pictures[older]];
  const key = `row-${row}`;
  const before = previous.get(key);
  const same =
    before !== undefined &&
    before.pictures.length === row2.length &&
    before.pictures.every((p, i) => p === row2[i]);
  return same ? before : { key, pictures: row2 };
}

/** The rows top to bottom; a row of `previous` with the same pictures is given again. */
export function gridRows(
  pictures: readonly PictureRecord[],
  previous: ReadonlyMap<string, GridRow> = new Map(),
): GridRow[] {
  const rows: GridRow[] = [];
  for (let row = Math.ceil(pictures.length / 2) - 1; row >= 0; row--) {
    rows.push(rowAt(pictures, row, previous));
  }
  return rows;
}

/**
 * The rows once `count` pictures were put on top of the list `rows` were made of: only the rows
 * they reach are made; the full rows below are those of `rows`.
 */
export function rowsOnTop(
  pictures: readonly PictureRecord[],
  count: number,
  rows: readonly GridRow[],
): GridRow[] {
  const full = Math.floor((pictures.length - count) / 2);
  const top: GridRow[] = [];
  for (let row = Math.ceil(pictures.length / 2) - 1; row >= full; row--) {
    top.push(rowAt(pictures, row, new Map()));
  }
  return full === 0 ? top : top.concat(rows.slice(rows.length - full));
}

/** Rows beyond each edge of the screen whose small copies are made ahead of the scroll. */
export const ROWS_AHEAD = 30;

/**
 * The pictures of the rows about to come into view, `first` to `last` being on screen, nearest
 * first: below before above at each distance, as scrolling mostly goes down to older pictures.
 */
export function rowsAhead(rows: readonly GridRow[], first: number, last: number): PictureRecord[] {
  const out: PictureRecord[] = [];
  for (let d = 1; d <= ROWS_AHEAD; d++) {
    for (const at of [last + d, first - d]) {
      if (at >= 0 && at < rows.length) out.push(...rows[at].pictures);
    }
  }
  return out;
}
