import type { WheelZoomPlatform } from './wheelZoom.types';

// Per pixel of wheel travel: one notch (about 100) zooms by a fifth.
const RATE = 0.0018;

// Wheel turns over the node zoom it (a factor above 1 is in) instead of scrolling the page.
export const listenWheelZoom: WheelZoomPlatform['listenWheelZoom'] = (node, onZoom) => {
  const element = node as HTMLElement | null;
  if (!element?.addEventListener) return () => {};
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const box = element.getBoundingClientRect();
    onZoom(Math.exp(-event.deltaY * RATE), event.clientX - box.left, event.clientY - box.top);
  };
  element.addEventListener('wheel', onWheel, { passive: false });
  return () => element.removeEventListener('wheel', onWheel);
};
