import { useEffect, useState } from 'react';

import { createPictureUri, releasePictureUri } from '../services/pictureFiles';

// One display URI per picture, made once, released when the picture leaves the list.
class PictureUris {
  private readonly map = new Map<Uint8Array, string>();

  uriFor(picture: Uint8Array): string {
    let uri = this.map.get(picture);
    if (uri === undefined) {
      uri = createPictureUri(picture);
      this.map.set(picture, uri);
    }
    return uri;
  }

  keepOnly(pictures: readonly Uint8Array[]): void {
    const live = new Set(pictures);
    for (const [p, uri] of this.map) {
      if (!live.has(p)) {
        releasePictureUri(uri);
        this.map.delete(p);
      }
    }
  }
}

export function usePictureUris(pictures: readonly Uint8Array[]): string[] {
  const [cache] = useState(() => new PictureUris());
  const uris = pictures.map((p) => cache.uriFor(p));
  useEffect(() => cache.keepOnly(pictures), [cache, pictures]);
  useEffect(() => () => cache.keepOnly([]), [cache]);
  return uris;
}
