/*
 * Draws a labelled checkbox whose state belongs to the caller: a press calls `onPress` without a
 * value, and the look changes once a new `on` comes in. The outer pressable carries the role, the
 * name and the press, while the inner view takes its colours and border from the theme.
 */
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { componentIcons } from './componentIcons';
import { TOUCH } from './touchTarget';
import { useWeluTheme } from './useWeluTheme';

// A chip that is on or off by itself (a filter), unlike the choice chips of a group.
export function ToggleChip({
  label,
  on,
  onPress,
  testID,
}: {
  label: string;
  on: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const theme = useWeluTheme();
  const chip = theme.welu.chip;
  return (
    <Pressable
      role="checkbox"
      aria-checked={on}
      aria-label={label}
      testID={testID}
      onPress={onPress}
      style={styles.target}
    >
      <View
        style={[
          styles.chip,
          {
            backgroundColor: on ? chip.selected : chip.background,
            borderColor: chip.border,
            borderWidth: chip.borderWidth,
            borderRadius: chip.radius,
          },
        ]}
      >
        {on && <Icon source={componentIcons.check} size={16} color={theme.colors.onSurface} />}
        <Text variant="labelLarge" style={[styles.text, { color: theme.colors.onSurfaceVariant }]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The touch height is the target's and the chip is centred in it, so a press just above or below
 * the drawn chip still counts. In a browser `pre` keeps a long label from wrapping.
 */
const styles = StyleSheet.create({
  target: { minHeight: TOUCH, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 32,
    paddingHorizontal: 12,
  },
  text: Platform.select({ web: { whiteSpace: 'pre' } as object, default: {} }),
});
