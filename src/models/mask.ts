// A mask is painted as strokes over the first reference, in that picture's own pixels, and made
// into a PNG only when it is sent: the strokes stay exact whatever size the editor shows.

export type MaskTool = 'brush' | 'eraser';

export interface MaskStroke {
  tool: MaskTool;
  /** The brush's diameter, in the picture's pixels. */
  size: number;
  /** x0, y0, x1, y1, … in the picture's pixels; one point is a dot. */
  points: readonly number[];
}

export interface MaskDrawing {
  /** The picture's own size: the mask is made at it. */
  width: number;
  height: number;
  /** In the order drawn; an eraser's stroke takes back what earlier ones painted. */
  strokes: readonly MaskStroke[];
  /** 反选: what was painted stays, the rest is changed. */
  inverted: boolean;
}

/** The mask's alpha where the service may change the picture, and where it keeps it. */
export const MASK_CHANGE = 0;
export const MASK_KEEP = 255;

// Squared distance from (px, py) to the segment a–b.
const segmentDistance2 = (
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
) => {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  const x = ax + t * dx - px;
  const y = ay + t * dy - py;
  return x * x + y * y;
};

/**
 * The mask's alpha, a byte per pixel row by row: a pixel is painted when its centre lies within
 * half the brush of a stroke, the last stroke over it deciding. What each platform's maker must
 * match, but for pixels on a brush's edge.
 */
export function maskAlpha(drawing: MaskDrawing): Uint8Array {
  const { width, height } = drawing;
  const painted = new Uint8Array(width * height);
  for (const stroke of drawing.strokes) {
    const r = stroke.size / 2;
    const r2 = r * r;
    const on = stroke.tool === 'brush' ? 1 : 0;
    const pts = stroke.points;
    const segments = Math.max(1, pts.length / 2 - 1);
    for (let s = 0; s < segments; s++) {
      const ax = pts[2 * s];
      const ay = pts[2 * s + 1];
      const bx = pts.length >= 4 ? pts[2 * s + 2] : ax;
      const by = pts.length >= 4 ? pts[2 * s + 3] : ay;
      const x0 = Math.max(0, Math.floor(Math.min(ax, bx) - r));
      const x1 = Math.min(width - 1, Math.ceil(Math.max(ax, bx) + r));
      const y0 = Math.max(0, Math.floor(Math.min(ay, by) - r));
      const y1 = Math.min(height - 1, Math.ceil(Math.max(ay, by) + r));
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          if (segmentDistance2(x + 0.5, y + 0.5, ax, ay, bx, by) <= r2) painted[y * width + x] = on;
        }
      }
    }
  }
  const alpha = new Uint8Array(width * height);
  for (let i = 0; i < alpha.length; i++) {
    alpha[i] = (painted[i] === 1) !== drawing.inverted ? MASK_CHANGE : MASK_KEEP;
  }
  return alpha;
}

/** Whether sending it would change anything: nothing painted (or all, inverted) is no mask. */
export function maskIsEmpty(drawing: MaskDrawing): boolean {
  const alpha = maskAlpha(drawing);
  let change = 0;
  for (let i = 0; i < alpha.length; i++) if (alpha[i] === MASK_CHANGE) change++;
  return change === 0;
}
