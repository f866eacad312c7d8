import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { describeSwitch, switchTarget } from './switchTarget';
import { TouchBand } from './TouchBand';
import { useWeluTheme } from './useWeluTheme';

// A switch and its text make one press area of full height; the switch itself stays the
// control that screen readers and the keyboard reach.
export function SwitchRow({
  label,
  value,
  onChange,
  testID,
  disabled = false,
  description,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
  disabled?: boolean;
  /** The line that says what the switch does or why it is off; `id` is its `nativeID`. */
  description?: { id: string; text: string };
}) {
  const theme = useWeluTheme();
  return (
    <TouchBand
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={styles.row}
      testID={`${testID}-target`}
    >
      <View
        ref={(view) => {
          switchTarget?.(view);
          if (description) describeSwitch(view, description.id);
        }}
        pointerEvents="none"
      >
        <Switch
          value={value}
          onValueChange={onChange}
          disabled={disabled}
          accessibilityLabel={label}
          accessibilityHint={description?.text}
          testID={testID}
        />
      </View>
      <Text style={disabled ? { color: theme.colors.onSurfaceDisabled } : undefined}>{label}</Text>
    </TouchBand>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
