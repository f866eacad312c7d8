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

// Per pixel, row by row, 1 where the strokes leave it painted: its centre within half the brush
// of a stroke, the last stroke over it deciding.
function paintedCells(drawing: MaskDrawing): Uint8Array {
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
  return painted;
}

/**
 * The mask's alpha, a byte per pixel row by row: a pixel is painted when its centre lies within
 * half the brush of a stroke, the last stroke over it deciding. What each platform's maker must
 * match, but for pixels on a brush's edge.
 */
export function maskAlpha(drawing: MaskDrawing): Uint8Array {
  const alpha = paintedCells(drawing);
  for (let i = 0; i < alpha.length; i++) {
    alpha[i] = (alpha[i] === 1) !== drawing.inverted ? MASK_CHANGE : MASK_KEEP;
  }
  return alpha;
}

// A brush this wide paints the pixel under any point of its stroke: its centre is at most
// half a diagonal (0.71 px) away.
const SURE_BRUSH = 1.5;

/** Whether sending it would change anything: nothing painted (or all, inverted) is no mask. */
export function maskIsEmpty(drawing: MaskDrawing): boolean {
  const { width, height, strokes, inverted } = drawing;
  // Brushes alone, one of them on the picture: something is painted, with no pixel walked.
  if (!inverted && strokes.every((s) => s.tool === 'brush')) {
    const inside = (x: number, y: number) => x >= 0 && x < width && y >= 0 && y < height;
    const sure = strokes.some((s) => s.size >= SURE_BRUSH && inside(s.points[0], s.points[1]));
    if (sure) return false;
  }
  const painted = paintedCells(drawing);
  const change = inverted ? 0 : 1;
  for (let i = 0; i < painted.length; i++) if (painted[i] === change) return false;
  return true;
}
