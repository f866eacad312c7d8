// Browsers have no haptic engine worth driving.
import type { HapticsPlatform } from './haptics.types';

export const mediumImpact: HapticsPlatform['mediumImpact'] = async () => {};
