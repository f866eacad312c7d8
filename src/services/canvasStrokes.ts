// The strokes of a mask drawn on a 2D canvas, for the browser's maker and painting surface:
// round caps and joins, an eraser's stroke clearing what came before.
import type { MaskDrawing } from '#/models/mask';

/**
 * Paints the strokes opaque in `colour`, `scale` canvas pixels to the picture's pixel. With
 * `inverted` everything starts painted and the brush clears (what 反选 shows).
 */
export function paintStrokes(
  g: CanvasRenderingContext2D,
  drawing: Pick<MaskDrawing, 'strokes'>,
  scale: number,
  colour: string,
  inverted = false,
): void {
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.strokeStyle = colour;
  g.fillStyle = colour;
  if (inverted) g.fillRect(0, 0, g.canvas.width, g.canvas.height);
  for (const stroke of drawing.strokes) {
    const paints = (stroke.tool === 'brush') !== inverted;
    g.globalCompositeOperation = paints ? 'source-over' : 'destination-out';
    const p = stroke.points;
    if (p.length < 2) continue;
    if (p.length === 2) {
      g.beginPath();
      g.arc(p[0] * scale, p[1] * scale, (stroke.size * scale) / 2, 0, 2 * Math.PI);
      g.fill();
      continue;
    }
    g.lineWidth = stroke.size * scale;
    g.beginPath();
    g.moveTo(p[0] * scale, p[1] * scale);
    for (let i = 2; i + 1 < p.length; i += 2) g.lineTo(p[i] * scale, p[i + 1] * scale);
    g.stroke();
  }
  g.globalCompositeOperation = 'source-over';
}
