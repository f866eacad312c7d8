// Browsers: the picture with its painted region on a plain canvas over it. One pointer paints,
// drawn as it moves; two pinch and pan, as the wheel zooms. Strokes come and go in the
// picture's own pixels; the canvas holds at most 2048 pixels on its long side.
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MaskStroke } from '#/models/mask';
import { paintStrokes } from '#/services/canvasStrokes';
import type { MaskCanvasPlatform, MaskCanvasProps } from './MaskCanvas.types';

const CANVAS_MAX = 2048;
/**
 * Relative to the picture fitted in its box, which is zoom 1.
 */
const ZOOM_MAX = 8;
// The painted region's opacity over the picture.
const TINT_OPACITY = 0.5;

interface ViewState {
  zoom: number;
  x: number;
  y: number;
}
/**
 * One shared object: setting it again when the view is already at rest gives React the same value,
 * so nothing is drawn anew.
 */
const AT_REST: ViewState = { zoom: 1, x: 0, y: 0 };

type Point = { x: number; y: number };
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

// The view that keeps the picture's point under `from` (seen with `start`) under `to`.
function zoomedAt(start: ViewState, zoom: number, from: Point, to: Point, centre: Point) {
  // Pinching or zooming out to 1 or less drops the pan as well, so the picture comes back centred
  // and cannot be left off to one side at its fitted size.
  const z = Math.min(ZOOM_MAX, Math.max(1, zoom));
  if (z === 1) return AT_REST;
  // Undoes the starting view to find the spot held. With the centre at 100, no pan and zoom 1, a
  // point at 120 stays 120; at zoom 2 the new x is 120 - 100 - 20 * 2 = -20, and 100 + 20 * 2 - 20
  // is 120 again.
  const local = {
    x: centre.x + (from.x - centre.x - start.x) / start.zoom,
    y: centre.y + (from.y - centre.y - start.y) / start.zoom,
  };
  return {
    zoom: z,
    x: to.x - centre.x - (local.x - centre.x) * z,
    y: to.y - centre.y - (local.y - centre.y) * z,
  };
}

function MaskCanvasWeb(props: MaskCanvasProps) {
  const {
    uri,
    width,
    height,
    strokes,
    inverted,
    tool,
    size,
    tint,
    onStroke,
    onUnreadable,
    readOnly,
    style,
  } = props;
  const [box, setBox] = useState({ w: 0, h: 0 });
  const [view, setView] = useState<ViewState>(AT_REST);
  const surface = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Pointers, stroke and pinch live in refs: they change at every pointer event, and handlers need
  // the newest value at once, without a render. The map keeps the order the pointers came down in,
  // also when a position is updated.
  const pointers = useRef(new Map<number, Point>());
  const live = useRef<MaskStroke | null>(null);
  const pinch = useRef<{ start: ViewState; dist: number; mid: Point } | null>(null);
  // The wheel listener is attached once and would go on seeing the view of that render; through
  // this ref it reads the current one.
  const viewRef = useRef(view);
  useEffect(() => {
    viewRef.current = view;
  }, [view]);

  // Zero until the box has been measured, and while it is zero no picture or canvas is rendered. A
  // 1000 by 500 picture in a box of 200 by 300 gives 0.2.
  const fit = box.w > 0 && box.h > 0 ? Math.min(box.w / width, box.h / height) : 0;
  const shownW = width * fit;
  const shownH = height * fit;
  // Canvas pixels per picture pixel, never above 1: a 5000 by 2500 picture gives 0.4096 and a
  // canvas of 2048 by 1024.
  const k = Math.min(1, CANVAS_MAX / Math.max(width, height));

  const redraw = useCallback(() => {
    const g = canvas.current?.getContext('2d');
    if (!g) return;
    g.clearRect(0, 0, g.canvas.width, g.canvas.height);
    paintStrokes(g, { strokes }, k, tint, inverted);
  }, [strokes, inverted, tint, k]);
  // The canvas mounts when fit leaves zero, and redraw does not change then; with fit in the list
  // the strokes are painted once there is a canvas to paint on.
  useEffect(redraw, [redraw, fit]);

  // In the picture's pixels, wherever the view has moved it.
  const toPicture = (e: { clientX: number; clientY: number }) => {
    // The browser's rectangle already includes the pan and zoom, so a share of it is enough:
    // halfway across is width / 2 at any zoom.
    const rect = canvas.current!.getBoundingClientRect();
    return [
      ((e.clientX - rect.left) / rect.width) * width,
      ((e.clientY - rect.top) / rect.height) * height,
    ];
  };
  const inBox = (e: { clientX: number; clientY: number }): Point => {
    const rect = surface.current!.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const centre = { x: box.w / 2, y: box.h / 2 };

  // The new piece of the stroke under the pointer, drawn at once.
  const extend = (x: number, y: number) => {
    const stroke = live.current;
    const g = canvas.current?.getContext('2d');
    if (!stroke || !g) return;
    // The points are added to in place, past the type's readonly; the array belongs to this
    // component until the stroke is handed to onStroke.
    const p = stroke.points as number[];
    const [px, py] = p.length >= 2 ? [p[p.length - 2], p[p.length - 1]] : [x, y];
    p.push(x, y);
    // The first point is painted as a dot, each later one as a line from the point before: after
    // (10, 10), a move to (20, 10) paints [10, 10, 20, 10]. The cost of a move does not grow with
    // the stroke.
    const piece = { tool, size, points: p.length === 2 ? [x, y] : [px, py, x, y] };
    paintStrokes(g, { strokes: [piece] }, k, tint, inverted);
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the lift coming here when the pointer leaves the surface;
    // otherwise a stroke could be left without its end.
    surface.current?.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, inBox(e));
    if (pointers.current.size === 1) {
      live.current = { tool, size, points: [] };
      const [x, y] = toPicture(e);
      extend(x, y);
    } else if (pointers.current.size === 2) {
      // A second finger: the stroke begun was the start of a pinch.
      live.current = null;
      // The pieces of the dropped stroke are already on the canvas; painting the known strokes
      // afresh removes them.
      redraw();
      const [a, b] = [...pointers.current.values()];
      pinch.current = { start: viewRef.current, dist: distance(a, b), mid: middle(a, b) };
    }
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse moving with no button down was never added to the map, so it paints nothing.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, inBox(e));
    if (live.current) {
      const [x, y] = toPicture(e);
      extend(x, y);
    } else if (pinch.current && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const { start, dist, mid } = pinch.current;
      // Measured from the start of the pinch, not from the last move, so rounding does not add up:
      // fingers 40 apart that spread to 80 double the starting zoom. Two fingers on one spot would
      // divide by zero, so the zoom then stays.
      const zoom = start.zoom * (dist > 0 ? distance(a, b) / dist : 1);
      setView(zoomedAt(start, zoom, mid, middle(a, b), centre));
    }
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const stroke = live.current;
    live.current = null;
    // The finger left after a pinch has neither stroke nor pinch, so it does nothing until another
    // joins it or it lifts.
    if (pointers.current.size < 2) pinch.current = null;
    // A finished stroke stays on the canvas as painted until the new strokes redraw it. A
    // cancelled pointer comes here too: its stroke is not sent, and the redraw wipes it.
    if (stroke && e.type === 'pointerup') onStroke(stroke);
    else if (stroke) redraw();
  };

  // React's wheel listener is passive: the page would scroll as well as the picture zoom.
  useEffect(() => {
    const el = surface.current;
    if (!el || readOnly) return;
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const rect = el.getBoundingClientRect();
      const at = { x: e.clientX - rect.left, y: e.clientY - rect.top };
      const start = viewRef.current;
      const c = { x: rect.width / 2, y: rect.height / 2 };
      // The exponential makes equal turns equal ratios: a deltaY of -100 zooms by about 1.22, and
      // 100 after it undoes that, limits aside. The same point as from and to keeps what is under
      // the cursor in place.
      setView(zoomedAt(start, start.zoom * Math.exp(-e.deltaY * 0.002), at, at, c));
    };
    el.addEventListener('wheel', wheel, { passive: false });
    return () => el.removeEventListener('wheel', wheel);
  }, [readOnly]);

  const left = (box.w - shownW) / 2;
  const top = (box.h - shownH) / 2;
  const handlers = readOnly
    ? {}
    : { onPointerDown: down, onPointerMove: move, onPointerUp: up, onPointerCancel: up };
  return (
    <View
      style={[styles.box, style]}
      onLayout={(e) => setBox({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height })}
    >
      <div
        ref={surface}
        data-testid="mask-surface"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          touchAction: 'none',
          pointerEvents: readOnly ? 'none' : 'auto',
          cursor: readOnly ? undefined : 'crosshair',
        }}
        {...handlers}
      >
        {fit > 0 && (
          <div
            style={{
              position: 'absolute',
              left,
              top,
              width: shownW,
              height: shownH,
              transformOrigin: `${centre.x - left}px ${centre.y - top}px`,
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`,
            }}
          >
            <img
              src={uri}
              alt=""
              draggable={false}
              onError={onUnreadable}
              style={{ width: '100%', height: '100%', display: 'block', userSelect: 'none' }}
            />
            <canvas
              ref={canvas}
              data-testid="mask-canvas"
              width={Math.max(1, Math.round(width * k))}
              height={Math.max(1, Math.round(height * k))}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                opacity: TINT_OPACITY,
              }}
            />
          </div>
        )}
      </div>
    </View>
  );
}

export const MaskCanvas: MaskCanvasPlatform['MaskCanvas'] = MaskCanvasWeb;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
