import type { View } from 'react-native';

export interface SwitchTargetPlatform {
  /** A ref for the view around a switch that gives the switch a full-size press area. */
  switchTarget: ((view: View | null) => void) | undefined;
}
