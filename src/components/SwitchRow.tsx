import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { switchTarget } from './switchTarget';
import { TOUCH } from './touchTarget';
import { useWeluTheme } from './useWeluTheme';

// A switch and its text make one press area of full height; the switch itself stays the
// control that screen readers and the keyboard reach.
export function SwitchRow({
  label,
  value,
  onChange,
  testID,
  disabled = false,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
  disabled?: boolean;
}) {
  const theme = useWeluTheme();
  return (
    <Pressable
      accessible={false}
      focusable={false}
      tabIndex={-1}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={styles.target}
      testID={`${testID}-target`}
    >
      <View ref={switchTarget} pointerEvents="none">
        <Switch
          value={value}
          onValueChange={onChange}
          disabled={disabled}
          accessibilityLabel={label}
          testID={testID}
        />
      </View>
      <Text style={disabled ? { color: theme.colors.onSurfaceDisabled } : undefined}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: TOUCH },
});
