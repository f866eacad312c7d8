// Phone: how large the mask editor's picture is drawn: no larger than it is shown, with room to
// zoom in the editor, and within what any phone's largest texture takes.
import type { Box } from './maskView';

/** At most this many pixels shown, and this many along a side. */
export const SHOWN_MAX_PIXELS = 8_000_000;
export const SHOWN_MAX_SIDE = 4096;
// The editor keeps detail for zooming in: at least this long a side, or twice the screen's.
const EDITOR_MIN_SIDE = 2048;

/** How much a picture of this size is scaled at most for showing: 1 when it is small enough. */
export function shownScale(width: number, height: number): number {
  return Math.min(
    1,
    Math.sqrt(SHOWN_MAX_PIXELS / (width * height)),
    SHOWN_MAX_SIDE / Math.max(width, height),
  );
}

/**
 * The long side, in pixels, the picture is drawn at in a box of this size on a screen of this
 * many pixels a point: the box's for a picture only looked at, more for the editor.
 */
export function shownLongSide(
  picture: { width: number; height: number },
  box: Box,
  pixelRatio: number,
  editing: boolean,
): number {
  const own = Math.max(picture.width, picture.height);
  const fits = Math.ceil(Math.max(box.width, box.height) * pixelRatio);
  const wanted = editing ? Math.max(EDITOR_MIN_SIDE, 2 * fits) : fits;
  return Math.max(
    1,
    Math.min(own, wanted, Math.floor(own * shownScale(picture.width, picture.height))),
  );
}
