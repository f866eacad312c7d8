import { useEffect, useState } from 'react';

import type { Lease, PictureRecord } from '../../services/pictureRecord';

/** A URI of the picture for as long as the view shows it; null until it has been opened. */
export function useLease(
  open: (picture: PictureRecord) => Promise<Lease>,
  picture: PictureRecord,
): string | null {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let lease: Lease | null = null;
    open(picture).then(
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
      lease?.release();
    };
  }, [open, picture]);
  return uri;
}
