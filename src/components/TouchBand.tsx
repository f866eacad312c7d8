import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { TOUCH } from './touchTarget';

// A control drawn smaller than a full target (the toolkit's 40-high outlined button, a switch
// and its text), in a band of full height that takes the press around it: hitSlop does nothing
// in a browser. The control inside stays what screen readers and the keyboard reach.
export function TouchBand({
  onPress,
  disabled,
  testID,
  style,
  children,
}: {
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessible={false}
      focusable={false}
      tabIndex={-1}
      disabled={disabled}
      onPress={onPress}
      style={[styles.band, style]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  band: { minHeight: TOUCH, justifyContent: 'center' },
});
