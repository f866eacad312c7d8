// How the mask editor shows its picture: the picture's pixels on the canvas's points and back, a
// pinch about the fingers, and bounds that keep the picture in sight. Worklets: they run on the UI
// thread with the touches, so a stroke follows the finger without a trip to JavaScript.

/** The picture's pixel (px, py) is shown at (x + px·scale, y + py·scale) on the canvas. */
export interface MaskView {
  scale: number;
  x: number;
  y: number;
}

export interface Box {
  width: number;
  height: number;
}

/** Two fingers: their midpoint and how far apart they are. */
export interface Pinch {
  x: number;
  y: number;
  span: number;
}

/** How far past the whole picture in view a pinch may zoom. */
export const MAX_ZOOM = 8;

const clamp = (v: number, lo: number, hi: number) => {
  'worklet';
  return Math.min(hi, Math.max(lo, v));
};

/** The whole picture in the box, as large as fits, centred. */
export function fitView(box: Box, width: number, height: number): MaskView {
  'worklet';
  const fits = Math.min(box.width / width, box.height / height);
  const scale = Number.isFinite(fits) && fits > 0 ? fits : 1;
  return {
    scale,
    x: (box.width - width * scale) / 2,
    y: (box.height - height * scale) / 2,
  };
}

/** The picture's pixel coordinates under a point of the canvas. */
export function toPicture(view: MaskView, x: number, y: number): { x: number; y: number } {
  'worklet';
  return { x: (x - view.x) / view.scale, y: (y - view.y) / view.scale };
}

/**
 * The view kept between the whole picture and MAX_ZOOM times that, and in sight: a picture
 * smaller than the box along a side stays centred on it, a larger one leaves no gap at its edges.
 */
export function bounded(view: MaskView, box: Box, width: number, height: number): MaskView {
  'worklet';
  const fit = fitView(box, width, height);
  const scale = clamp(view.scale, fit.scale, fit.scale * MAX_ZOOM);
  const axis = (at: number, size: number, room: number) => {
    const shown = size * scale;
    return shown <= room ? (room - shown) / 2 : clamp(at, room - shown, 0);
  };
  return { scale, x: axis(view.x, width, box.width), y: axis(view.y, height, box.height) };
}

export function pinchOf(a: { x: number; y: number }, b: { x: number; y: number }): Pinch {
  'worklet';
  return {
    x: (a.x + b.x) / 2,
    y: (a.y + b.y) / 2,
    span: Math.max(1, Math.hypot(b.x - a.x, b.y - a.y)),
  };
}

/**
 * The view a pinch makes of the one it started on: zoomed by how far the fingers spread, with
 * the picture's point under their first midpoint kept under their midpoint now, so moving both
 * fingers together pans.
 */
export function pinched(
  start: MaskView,
  from: Pinch,
  to: Pinch,
  box: Box,
  width: number,
  height: number,
): MaskView {
  'worklet';
  const fit = fitView(box, width, height);
  const scale = clamp((start.scale * to.span) / from.span, fit.scale, fit.scale * MAX_ZOOM);
  const held = toPicture(start, from.x, from.y);
  return bounded({ scale, x: to.x - held.x * scale, y: to.y - held.y * scale }, box, width, height);
}

/**
 * The most numbers a stroke keeps (x and y a point): a longer scribble goes out as several
 * strokes, each bounded.
 */
export const MAX_STROKE_NUMBERS = 20_000;

/**
 * Whether the finger's point (in the picture's pixels) adds to the stroke in progress: once it
 * has moved a tenth of the brush from the last one, so the line stays smooth and its points few.
 */
export function adds(points: readonly number[], x: number, y: number, size: number): boolean {
  'worklet';
  const n = points.length;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
  const step = Math.max(0.5, size / 10);
  return n < 2 || Math.hypot(x - points[n - 2], y - points[n - 1]) >= step;
}
