// Phone: the picture under the mask's strokes, made once the canvas knows how large it is shown,
// never while rendering; let go when another takes its place or the canvas goes.
import type { SkImage } from '@shopify/react-native-skia';
import { useEffect, useRef, useState } from 'react';

import { shownPicture } from '#/services/shownPicture';

export function useShownPicture(
  uri: string,
  size: { width: number; height: number },
  longSide: number,
  onUnreadable: (() => void) | undefined,
): SkImage | null {
  const [shown, setShown] = useState<{ key: string; image: SkImage } | null>(null);
  const { width, height } = size;
  const key = `${longSide} ${uri}`;
  // A new callback from the screen is no reason to decode the picture again.
  const tell = useRef(onUnreadable);
  useEffect(() => {
    tell.current = onUnreadable;
  });

  useEffect(() => {
    if (longSide <= 0) return;
    let current = true;
    let made: SkImage | null = null;
    void shownPicture(uri, { width, height }, longSide).then((image) => {
      if (!current) image?.dispose();
      else if (!image) tell.current?.();
      else {
        made = image;
        setShown({ key, image });
      }
    });
    return () => {
      current = false;
      // Drawn no more: the render that dropped it has already been committed.
      if (made) {
        const gone = made;
        setShown((was) => (was?.image === gone ? null : was));
        gone.dispose();
      }
    };
  }, [key, uri, width, height, longSide]);

  // Until the new one is ready, none: the one before may be disposed already.
  return shown?.key === key ? shown.image : null;
}
