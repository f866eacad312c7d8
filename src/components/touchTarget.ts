import { StyleSheet } from 'react-native';

// The smallest side of anything a finger or pointer presses; drawings may stay smaller inside it
// (hitSlop does nothing on the web).
export const TOUCH = 48;

export const touchStyles = StyleSheet.create({
  // A text button draws nothing around its label, so its press area can be full height.
  textButton: { minHeight: TOUCH },
});
