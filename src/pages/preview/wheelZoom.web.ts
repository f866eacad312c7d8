import type { WheelZoomPlatform } from './wheelZoom.types';

// Per pixel of wheel travel: one notch (about 100) zooms by a fifth.
const RATE = 0.0018;

// Wheel turns over the node zoom it instead of scrolling the page.
export const listenWheelZoom: WheelZoomPlatform['listenWheelZoom'] = (node, onZoom) => {
  const el = node as HTMLElement | null;
  if (!el?.addEventListener) return () => {};
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    onZoom(Math.exp(-e.deltaY * RATE));
  };
  el.addEventListener('wheel', onWheel, { passive: false });
  return () => el.removeEventListener('wheel', onWheel);
};
