import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useWeluTheme } from './useWeluTheme';

export function ChoiceChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useWeluTheme();
  const c = theme.welu.chip;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      android_ripple={{ color: theme.colors.onSurfaceVariant }}
      style={[
        styles.chip,
        {
          backgroundColor: selected ? c.selected : c.background,
          borderColor: c.border,
          borderWidth: c.borderWidth,
          borderRadius: c.radius,
        },
      ]}
    >
      {selected && <Icon source="check" size={18} color={theme.colors.onSurface} />}
      <Text
        variant="labelLarge"
        style={[styles.chipText, { color: theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

// One wrapping row of choice chips; a chip is chosen when its value equals the current choice.
export function ChipRow({
  items,
  chosen,
  onChoose,
}: {
  items: readonly (readonly [value: string, label: string])[];
  chosen: string;
  onChoose: (value: string) => void;
}) {
  return (
    <View style={styles.wrap}>
      {items.map(([value, label]) => (
        <ChoiceChip
          key={value}
          label={label}
          selected={value === chosen}
          onPress={() => onChoose(value)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
  // Browsers fold runs of spaces; the chips' texts keep theirs as on the phone.
  chipText: Platform.select({ web: { whiteSpace: 'pre' } as object, default: {} }),
});
