// The phone's pause between a run's steps. A JavaScript timer fires only on a frame on Android
// (JavaTimerManager), and frames stop while the app is not in front: there a step waits for a
// task of React Native's own scheduler instead, which the JS thread runs by itself, and native
// events (a cancel, the next piece of a reply) still go first.
import { AppState } from 'react-native';

import type { PausePlatform } from './pause.types';

// React's own scheduler: the native one where React Native installs it, as React itself uses.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the package ships no types
const scheduler = require('scheduler') as {
  unstable_NormalPriority: unknown;
  unstable_scheduleCallback(priority: unknown, callback: () => void): unknown;
};

// Pauses begun in front whose timers would wait for the app to come back.
const waiting = new Set<() => void>();

AppState.addEventListener('change', (state) => {
  if (state !== 'active') for (const go of [...waiting]) go();
});

const scheduled = () =>
  new Promise<void>((resolve) => {
    scheduler.unstable_scheduleCallback(scheduler.unstable_NormalPriority, () => {
      resolve();
    });
  });

export const pause: PausePlatform['pause'] = () => {
  if (AppState.currentState !== 'active') return scheduled();
  return new Promise<void>((resolve) => {
    // In front, a frame's wait lets touches and drawing through.
    const timer = setTimeout(() => go(), 0);
    const go = () => {
      clearTimeout(timer);
      waiting.delete(go);
      resolve();
    };
    waiting.add(go);
  });
};
