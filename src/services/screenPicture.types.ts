import type { Lease } from '#/services/pictures';

/**
 * The preview's picture, no larger than `longSide` pixels on its long side where the platform
 * needs a copy for that; `whole` itself otherwise. The lease it gives lets `whole` go too.
 */
export type ScreenCopy = (
  whole: Lease,
  size: { width?: number; height?: number },
  longSide: number,
) => Promise<Lease>;
