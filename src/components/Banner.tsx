import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { componentIcons } from './componentIcons';
import { breakAnywhere } from './textWrap';
import { useWeluTheme } from './useWeluTheme';

interface BannerAction {
  label: string;
  onPress: () => void;
}

export function Banner({
  text,
  error,
  action,
  testID,
}: {
  text: string;
  error: boolean;
  action?: BannerAction;
  testID?: string;
}) {
  const theme = useWeluTheme();
  const look = error ? theme.welu.banner.error : theme.welu.banner.info;
  return (
    <View
      testID={testID ?? (error ? 'error-banner' : 'info-banner')}
      accessibilityRole={error ? 'alert' : 'text'}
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
      {action && (
        <Button compact mode="text" onPress={action.onPress} style={styles.action}>
          {action.label}
        </Button>
      )}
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
  // Level with the text's first line.
  action: { marginVertical: -6 },
});
