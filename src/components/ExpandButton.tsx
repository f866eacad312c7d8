import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { componentIcons } from './componentIcons';
import { TOUCH } from './touchTarget';
import { useWeluTheme } from './useWeluTheme';

// A text button that opens and closes a part of the form, drawn as the toolkit's text button
// with its arrow after the label; built here since that one cannot say it is expanded.
export function ExpandButton({
  label,
  expanded,
  onPress,
}: {
  label: string;
  expanded: boolean;
  onPress: () => void;
}) {
  const theme = useWeluTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      role="button"
      aria-expanded={expanded}
      accessibilityState={{ expanded }}
      borderless
      style={[styles.button, { borderRadius: 20 }]}
    >
      <View style={styles.content}>
        <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
          {label}
        </Text>
        <Icon
          source={expanded ? componentIcons.up : componentIcons.down}
          size={18}
          color={theme.colors.primary}
        />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: TOUCH, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
});
