import * as Haptics from 'expo-haptics';

import type { HapticsPlatform } from './haptics.types';

export const mediumImpact: HapticsPlatform['mediumImpact'] = () =>
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
