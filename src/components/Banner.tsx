import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { componentIcons } from './componentIcons';
import { breakAnywhere } from './textWrap';
import { useWeluTheme } from './useWeluTheme';

/** `hint`: a line under the text that says what to do. */
export function Banner({
  text,
  hint = null,
  error,
}: {
  text: string;
  hint?: string | null;
  error: boolean;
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
        <Text style={breakAnywhere} variant="bodyMedium" testID="banner-text">
          {text}
        </Text>
        {hint !== null && (
          <Text variant="bodyMedium" style={styles.hint} testID="failure-hint">
            {hint}
          </Text>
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
  hint: { marginTop: 4, fontWeight: '600' },
});
