import * as Haptics from 'expo-haptics';

export function mediumImpact(): Promise<void> {
  return Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium);
}
