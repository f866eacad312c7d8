// The phone's settings store answers only asynchronously.
import type { PlainNowPlatform } from './plainNow.types';

export const readPlainNow: PlainNowPlatform['readPlainNow'] = () => null;
