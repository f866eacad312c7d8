import { useLayoutEffect } from 'react';

import type { InertPlatform } from './inert.types';

// `aria-modal` alone leaves the page in Chromium's accessibility tree; `inert` takes it out for
// the keyboard and the pointer too. Set before the dialog's own effects run, so a dialog that
// closes can give the focus back into the page.
export const useInert: InertPlatform['useInert'] = (view, inert) => {
  useLayoutEffect(() => {
    const el = view.current as unknown as HTMLElement | null;
    el?.toggleAttribute('inert', inert);
  }, [view, inert]);
  return {};
};
