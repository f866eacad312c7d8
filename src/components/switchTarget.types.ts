import type { View } from 'react-native';

export interface SwitchTargetPlatform {
  /** A ref for the view around a switch that gives the switch a full-size press area. */
  switchTarget: ((view: View | null) => void) | undefined;
  /** Ties the switch inside the view to the line with this id (the phone hears it as a hint). */
  describeSwitch: (view: View | null, id: string) => void;
}
