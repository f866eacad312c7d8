import { useEffect, useRef } from 'react';

import { createPictureUri, releasePictureUri } from '../services/pictureFiles';

// One display URI per picture, made once, released when the picture leaves the list.
export function usePictureUris(pictures: readonly Uint8Array[]): string[] {
  const cache = useRef(new Map<Uint8Array, string>());
  const uris = pictures.map((p) => {
    let uri = cache.current.get(p);
    if (uri === undefined) {
      uri = createPictureUri(p);
      cache.current.set(p, uri);
    }
    return uri;
  });
  useEffect(() => {
    const live = new Set(pictures);
    for (const [p, uri] of cache.current) {
      if (!live.has(p)) {
        releasePictureUri(uri);
        cache.current.delete(p);
      }
    }
  }, [pictures]);
  useEffect(() => {
    const map = cache.current;
    return () => {
      for (const uri of map.values()) releasePictureUri(uri);
      map.clear();
    };
  }, []);
  return uris;
}
