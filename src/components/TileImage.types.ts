import type { ComponentType } from 'react';

export interface TileImagePlatform {
  /** A tile's small copy, filling the tile and cropped to it, decoded at the tile's own size. */
  TileImage: ComponentType<{ uri: string }>;
}
