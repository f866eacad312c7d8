import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { moveFocus } from './moveFocus';

/** Where controls offer to take the focus: a store of the screen's state keeps the requests. */
export interface FocusOffers<Target extends string> {
  offer(target: Target, focus: (() => void) | null): void;
}

/** A ref for the control that is this focus target; it offers itself while `enabled`. */
export function useFocusTarget<Target extends string>(
  requests: FocusOffers<Target>,
  target: Target,
  enabled = true,
) {
  // The toolkit types its refs as never empty.
  const ref = useRef<View>(null) as RefObject<View>;
  useEffect(() => {
    if (!enabled) return;
    requests.offer(target, () => moveFocus(ref.current));
    return () => requests.offer(target, null);
  }, [requests, target, enabled]);
  return ref;
}
