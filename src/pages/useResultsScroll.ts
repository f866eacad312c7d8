import { useCallback, useEffect, useRef } from 'react';
import { Platform, type LayoutChangeEvent, type ScrollView } from 'react-native';
import type { RefObject } from 'react';

import { idleScroll, nextResultsScroll, type ResultsScrollEvent } from './resultsScroll';

// Room left above the heading when it is scrolled to.
const MARGIN = 8;
// Banners and tiles settle for a few frames after a run; the heading is followed that long.
const SETTLE_MS = 600;

// Scrolls the page to the results heading once a run succeeds. The page's ScrollView takes
// the user-scroll handlers; the results block reports its place by `onResultsLayout`.
export function useResultsScroll(
  scrollRef: RefObject<ScrollView | null>,
  busy: boolean,
  succeeded: boolean,
) {
  const state = useRef(idleScroll);
  const headingY = useRef<number | null>(null);
  const send = (e: ResultsScrollEvent) => {
    state.current = nextResultsScroll(state.current, e);
  };

  const flush = useCallback(() => {
    if (!state.current.pending || headingY.current === null) return;
    scrollRef.current?.scrollTo({ y: Math.max(0, headingY.current - MARGIN), animated: true });
  }, [scrollRef]);

  const wasBusy = useRef(busy);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (busy === wasBusy.current) return;
    wasBusy.current = busy;
    if (busy) {
      send({ type: 'start' });
      return;
    }
    send({ type: 'finish', succeeded });
    // The results block may already sit where it will stay; then no layout event comes.
    requestAnimationFrame(flush);
    clearTimeout(settle.current);
    settle.current = setTimeout(() => send({ type: 'scrolled' }), SETTLE_MS);
  }, [busy, succeeded, flush]);
  useEffect(() => () => clearTimeout(settle.current), []);

  const onUserScroll = useCallback(() => send({ type: 'userScroll' }), []);
  const onResultsLayout = useCallback(
    (e: LayoutChangeEvent) => {
      headingY.current = e.nativeEvent.layout.y;
      flush();
    },
    [flush],
  );
  return {
    onResultsLayout,
    // A finger drag on the phone (a touch that only taps moves nothing there); the wheel or a
    // touch swipe in the browser, which reports no drags.
    scrollHandlers:
      Platform.OS === 'web'
        ? { onWheel: onUserScroll, onTouchMove: onUserScroll }
        : { onScrollBeginDrag: onUserScroll },
  };
}
