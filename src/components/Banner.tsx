import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { componentIcons } from './componentIcons';
import { breakAnywhere } from './textWrap';
import { useWeluTheme } from './useWeluTheme';

export function Banner({ text, error }: { text: string; error: boolean }) {
  const theme = useWeluTheme();
  const look = error ? theme.welu.banner.error : theme.welu.banner.info;
  return (
    <View
      testID={error ? 'error-banner' : 'info-banner'}
      // A run's outcome is read out as it comes: a failure at once, a success politely.
      role={error ? 'alert' : 'status'}
      aria-live={error ? 'assertive' : 'polite'}
      style={[styles.banner, { backgroundColor: look.background, borderColor: look.border }]}
    >
      <Icon
        source={error ? componentIcons.error : componentIcons.info}
        size={20}
        color={look.icon}
      />
      <Text style={[styles.text, breakAnywhere]} variant="bodyMedium">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  text: { flex: 1, minWidth: 0, flexWrap: 'wrap' },
});
