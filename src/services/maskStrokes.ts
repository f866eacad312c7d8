// Phone: a mask's strokes as Skia paths and paints, shared by the canvas that shows them and the
// maker that turns them into the PNG, so both draw the same shapes.
import { BlendMode, PaintStyle, Skia, StrokeCap, StrokeJoin } from '@shopify/react-native-skia';
import type { SkPaint, SkPath } from '@shopify/react-native-skia';

import type { MaskStroke } from '#/models/mask';

/**
 * The polyline through the points; a single point is a line of no length, which a round cap
 * draws as a dot of the brush's size.
 */
export function strokePath(points: readonly number[]): SkPath {
  'worklet';
  const builder = Skia.PathBuilder.Make();
  if (points.length >= 2) {
    builder.moveTo(points[0], points[1]);
    if (points.length < 4) builder.lineTo(points[0], points[1]);
    for (let i = 2; i + 1 < points.length; i += 2) builder.lineTo(points[i], points[i + 1]);
  }
  const path = builder.build();
  builder.dispose();
  return path;
}

/** Whether a stroke draws anything: Skia draws a width of 0 as a hairline, the table nothing. */
export function strokeShows(stroke: Pick<MaskStroke, 'size'>): boolean {
  'worklet';
  return stroke.size > 0;
}

/**
 * Whether a stroke adds to the region to change (or takes from it): a brush adds unless the
 * drawing is inverted, an eraser the other way round.
 */
export function strokeMarks(stroke: Pick<MaskStroke, 'tool'>, inverted: boolean): boolean {
  'worklet';
  return (stroke.tool === 'brush') !== inverted;
}

/**
 * The maker's paint for a stroke over an opaque mask: what it adds to the region to change goes
 * clear (alpha 0), what it takes back opaque again; hard edges, so every pixel is 0 or 255.
 */
export function makerPaint(stroke: MaskStroke, inverted: boolean): SkPaint {
  'worklet';
  const paint = Skia.Paint();
  paint.setAntiAlias(false);
  paint.setStyle(PaintStyle.Stroke);
  paint.setStrokeCap(StrokeCap.Round);
  paint.setStrokeJoin(StrokeJoin.Round);
  paint.setStrokeWidth(stroke.size);
  paint.setColor(Skia.Color('black'));
  paint.setBlendMode(strokeMarks(stroke, inverted) ? BlendMode.Clear : BlendMode.Src);
  return paint;
}
