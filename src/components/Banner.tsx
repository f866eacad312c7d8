import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { componentIcons } from './componentIcons';
import { touchStyles } from './touchTarget';
import { breakAnywhere } from './textWrap';
import { useWeluTheme } from './useWeluTheme';

export function Banner({
  text,
  error,
  action,
}: {
  text: string;
  error: boolean;
  /** A way out of what the banner says, under its text. */
  action?: { label: string; icon?: string; onPress: () => void; testID?: string };
}) {
  const theme = useWeluTheme();
  const look = error ? theme.welu.banner.error : theme.welu.banner.info;
  return (
    <View
      testID={error ? 'error-banner' : 'info-banner'}
      accessibilityRole={error ? 'alert' : 'text'}
      style={[styles.banner, { backgroundColor: look.background, borderColor: look.border }]}
    >
      <Icon
        source={error ? componentIcons.error : componentIcons.info}
        size={20}
        color={look.icon}
      />
      <View style={styles.text}>
        <Text style={breakAnywhere} variant="bodyMedium">
          {text}
        </Text>
        {action && (
          <Button
            mode="text"
            icon={action.icon}
            onPress={action.onPress}
            testID={action.testID}
            style={styles.action}
            contentStyle={touchStyles.textButton}
          >
            {action.label}
          </Button>
        )}
      </View>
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
  action: { alignSelf: 'flex-start', marginLeft: -12, marginBottom: -6 },
});
