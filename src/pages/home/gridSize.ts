// The page's column and its two square tiles.
export const PAD = 14;
export const GAP = 10;

/** The side of a tile in a page `width` wide; 0 until the page is measured. */
export const cellOf = (width: number) => (width > 0 ? (width - 2 * PAD - GAP) / 2 : 0);
