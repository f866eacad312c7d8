// The zoom's arithmetic, apart from the gestures so that it can be checked on its own. The
// picture is drawn scaled about the box's centre, then moved by (x, y): a point p of it (from
// the centre, unscaled) shows at centre + (x, y) + scale · p.
export const MAX_SCALE = 5;

export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

/** A pan that keeps the zoomed picture covering the box: no edge comes inside it. */
export function clampPan(offset: number, scale: number, side: number): number {
  'worklet';
  const limit = Math.max(0, ((scale - 1) * side) / 2);
  // Plus zero: no -0 out of the clamp, which a test or a style would tell apart.
  return Math.min(limit, Math.max(-limit, offset)) + 0;
}

/**
 * The state at `target` scale that keeps the point under (fx, fy), measured from the box's
 * top-left corner, where it is, as far as the edges allow.
 */
export function zoomAbout(
  from: ZoomState,
  target: number,
  fx: number,
  fy: number,
  width: number,
  height: number,
): ZoomState {
  'worklet';
  const scale = Math.min(MAX_SCALE, Math.max(1, target));
  const k = scale / from.scale;
  const dx = fx - width / 2;
  const dy = fy - height / 2;
  return {
    scale,
    x: clampPan(dx - k * (dx - from.x), scale, width),
    y: clampPan(dy - k * (dy - from.y), scale, height),
  };
}
