import { useLayoutEffect, useRef } from 'react';

import type { InertPlatform } from './inert.types';

// `aria-modal` alone leaves the page in Chromium's accessibility tree; `inert` takes it out for
// the keyboard and the pointer too. Going inert drops the focus from the control that had it
// (the tile that opened the dialog), so the page gives it back itself once it is live again.
export const useInert: InertPlatform['useInert'] = (view, inert) => {
  const had = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const el = view.current as unknown as HTMLElement | null;
    if (!el) return;
    if (inert) {
      const active = document.activeElement as HTMLElement | null;
      had.current = active && el.contains(active) ? active : null;
      el.toggleAttribute('inert', true);
      return;
    }
    el.toggleAttribute('inert', false);
    const back = had.current;
    had.current = null;
    if (back?.isConnected && el.contains(back)) back.focus();
  }, [view, inert]);
  return {};
};
