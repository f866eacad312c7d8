import { useEffect, useRef, type RefObject } from 'react';

import type { FocusRequests, FocusTarget } from '../pages/workspace/focusRequests';
import { moveFocus } from './moveFocus';

/** A ref for the control that is this focus target; it offers itself while `enabled`. */
export function useFocusTarget<T>(requests: FocusRequests, target: FocusTarget, enabled = true) {
  // The toolkit types its refs as never empty.
  const ref = useRef<T>(null) as RefObject<T>;
  useEffect(() => {
    if (!enabled) return;
    requests.offer(target, () => moveFocus(ref.current));
    return () => requests.offer(target, null);
  }, [requests, target, enabled]);
  return ref;
}
