import { useEffect, useState } from 'react';

import type { Lease, PictureRecord } from '#/services/pictures';

/** A URI of the picture for as long as the view shows it; null until it has been opened. */
export function useLease(
  open: (picture: PictureRecord, signal?: AbortSignal) => Promise<Lease>,
  picture: PictureRecord,
): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let lease: Lease | null = null;
    // A view that goes before its picture is ready lets its turn go.
    const gone = new AbortController();
    open(picture, gone.signal).then(
      (opened) => {
        if (!live) return opened.release();
        lease = opened;
        setUri(opened.uri);
      },
      () => {
        if (live) setUri(null);
      },
    );
    return () => {
      live = false;
      gone.abort();
      lease?.release();
    };
  }, [open, picture]);
  return uri;
}
