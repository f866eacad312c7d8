import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { TOUCH } from './touchTarget';

// A control drawn smaller than a full target (the toolkit's 40-high outlined button), in a band
// of full height that takes the press around it: hitSlop does nothing in a browser. The control
// inside stays what screen readers and the keyboard reach.
export function TouchBand({
  onPress,
  disabled,
  testID,
  children,
}: {
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessible={false}
      focusable={false}
      tabIndex={-1}
      disabled={disabled}
      onPress={onPress}
      style={styles.band}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  band: { minHeight: TOUCH, justifyContent: 'center' },
});
