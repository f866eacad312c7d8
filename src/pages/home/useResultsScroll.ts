import { useCallback, useEffect, useRef } from 'react';
import {
  Platform,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { idleScroll, nextResultsScroll, type ResultsScrollEvent } from './resultsScroll';

// Room left above the heading when it is scrolled to.
const MARGIN = 8;
// Banners and tiles settle for a few frames after a run; the heading is followed that long.
const SETTLE_MS = 600;

// Scrolls the page to the results once a run succeeds, or shows its first preview; and when a run
// starts, brings the line under the start button (the wait and "取消") into view unless the user
// scrolls first. The page's scroller takes the scroll handlers; the results block and that line
// report their places by `onResultsLayout` and `onStatusLayout`, which are their offsets in the
// page since they sit in the list's header.
export function useResultsScroll(
  scrollTo: (y: number) => void,
  busy: boolean,
  succeeded: boolean,
  previewing: boolean,
  /** How often the app was opened from the notice of a run that ended. */
  revealed: number,
) {
  const state = useRef(idleScroll);
  const headingY = useRef<number | null>(null);
  // A preview is brought up with the start button above it, so that "取消" stays in view.
  const startY = useRef<number | null>(null);
  const toPreview = useRef(false);
  const send = (event: ResultsScrollEvent) => {
    state.current = nextResultsScroll(state.current, event);
  };

  const flush = useCallback(() => {
    const y = toPreview.current ? startY.current : headingY.current;
    if (!state.current.pending || y === null) return;
    scrollTo(Math.max(0, y - MARGIN));
  }, [scrollTo]);

  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Whether the results block has reported its place since the page began to follow: then it
  // has scrolled with the newest layout, and reports again whenever that moves.
  const laidOut = useRef(false);
  // The target may already sit where it will stay; then no layout event comes.
  const follow = useCallback(() => {
    laidOut.current = false;
    requestAnimationFrame(() => {
      if (!laidOut.current) flush();
    });
    clearTimeout(settle.current);
    settle.current = setTimeout(() => send({ type: 'scrolled' }), SETTLE_MS);
  }, [flush]);

  // What the page shows of its column, and whether the run's status line is still to be shown.
  const view = useRef({ offset: 0, height: 0 });
  const statusPending = useRef(false);

  const wasBusy = useRef(busy);
  useEffect(() => {
    if (busy === wasBusy.current) return;
    wasBusy.current = busy;
    if (busy) {
      statusPending.current = true;
      send({ type: 'start' });
      return;
    }
    statusPending.current = false;
    toPreview.current = false;
    send({ type: 'finish', succeeded });
    follow();
  }, [busy, succeeded, follow]);
  // A streamed run's first preview tile is brought into view as the results are after a run.
  const wasPreviewing = useRef(previewing);
  useEffect(() => {
    if (previewing === wasPreviewing.current) return;
    wasPreviewing.current = previewing;
    if (!previewing) return;
    toPreview.current = true;
    send({ type: 'preview' });
    follow();
  }, [previewing, follow]);
  const wasRevealed = useRef(revealed);
  useEffect(() => {
    if (revealed === wasRevealed.current) return;
    wasRevealed.current = revealed;
    toPreview.current = false;
    send({ type: 'reveal' });
    follow();
  }, [revealed, follow]);
  useEffect(() => () => clearTimeout(settle.current), []);

  const onUserScroll = useCallback(() => {
    statusPending.current = false;
    send({ type: 'userScroll' });
  }, []);
  const onStatusLayout = useCallback(
    (e: LayoutChangeEvent) => {
      if (!statusPending.current) return;
      statusPending.current = false;
      const { y, height } = e.nativeEvent.layout;
      const { offset, height: seen } = view.current;
      const bottom = y + height + MARGIN;
      if (seen > 0 && bottom > offset + seen) {
        scrollTo(bottom - seen);
      } else if (y < offset) {
        scrollTo(Math.max(0, y - MARGIN));
      }
    },
    [scrollTo],
  );
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    view.current.offset = e.nativeEvent.contentOffset.y;
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    view.current.height = e.nativeEvent.layout.height;
  }, []);
  const onResultsLayout = useCallback(
    (e: LayoutChangeEvent) => {
      headingY.current = e.nativeEvent.layout.y;
      laidOut.current = true;
      flush();
    },
    [flush],
  );
  const onStartLayout = useCallback((e: LayoutChangeEvent) => {
    startY.current = e.nativeEvent.layout.y;
  }, []);
  return {
    onResultsLayout,
    onStartLayout,
    onStatusLayout,
    scrollHandlers: {
      onScroll,
      onLayout,
      scrollEventThrottle: 16,
      // A finger drag on the phone (a touch that only taps moves nothing there); the wheel or a
      // touch swipe in the browser, which reports no drags.
      ...(Platform.OS === 'web'
        ? { onWheel: onUserScroll, onTouchMove: onUserScroll }
        : { onScrollBeginDrag: onUserScroll }),
    },
  };
}
