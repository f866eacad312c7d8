// Reanimated's shared values over a UI thread of their own, as on the phone: what JavaScript
// writes (a set, a modify, a scheduled worklet) waits in the UI thread's queue, while what runs
// on the UI thread (the touches' worklets, the queue itself) writes at once. Reads see the
// latest value written. A derived value is worked out anew at every read.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories' modules */

const queue: (() => void)[] = [];
let onUi = false;

/** Runs the work as the UI thread would, then what it queued. */
export function asUi(work: () => void): void {
  const was = onUi;
  onUi = true;
  try {
    work();
  } finally {
    onUi = was;
  }
  if (!onUi) uiCatchesUp();
}

/** The UI thread takes what JavaScript queued for it, in order. */
export function uiCatchesUp(): void {
  onUi = true;
  try {
    while (queue.length) queue.shift()?.();
  } finally {
    onUi = false;
  }
}

const onUiThread = (write: () => void) => (onUi ? write() : queue.push(write));

function sharedValue<T>(init: T) {
  let value = init;
  return {
    get: () => value,
    set: (next: T) => onUiThread(() => (value = next)),
    modify: (change: (v: T) => T) => onUiThread(() => (value = change(value))),
    get value() {
      return value;
    },
    set value(next: T) {
      onUiThread(() => (value = next));
    },
  };
}

export function reanimatedOnUi(): unknown {
  const mock = require('react-native-reanimated/mock');
  const { useRef } = require('react');
  return {
    ...mock,
    useSharedValue: (init: unknown) => {
      const kept = useRef(null);
      kept.current ??= sharedValue(init);
      return kept.current;
    },
    useDerivedValue: (make: () => unknown) => ({
      get value() {
        return make();
      },
    }),
  };
}

export function workletsOnUi(): unknown {
  return {
    ...require('react-native-worklets/src/mock'),
    scheduleOnUI: (work: (...args: unknown[]) => void, ...args: unknown[]) =>
      onUiThread(() => work(...args)),
  };
}
