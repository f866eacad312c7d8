// The browser's pause between a run's steps: its timers are slowed in a hidden tab, never stopped.
import type { PausePlatform } from './pause.types';
import { nextTurn } from './runControl';

export const pause: PausePlatform['pause'] = nextTurn;
