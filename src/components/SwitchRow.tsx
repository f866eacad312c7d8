import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { TOUCH } from './touchTarget';

// A switch and its text make one press area of full height; the switch itself stays the
// control that screen readers and the keyboard reach.
export function SwitchRow({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <Pressable
      accessible={false}
      focusable={false}
      tabIndex={-1}
      onPress={() => onChange(!value)}
      style={styles.target}
      testID={`${testID}-target`}
    >
      <View pointerEvents="none">
        <Switch value={value} onValueChange={onChange} accessibilityLabel={label} testID={testID} />
      </View>
      <Text>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: TOUCH },
});
