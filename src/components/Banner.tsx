import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { componentIcons } from './componentIcons';
import { touchStyles } from './touchTarget';
import { breakAnywhere } from './textWrap';
import { useWeluTheme } from './useWeluTheme';

const bannerTexts = { more: '展开', less: '收起' } as const;

// However long its text, a banner takes at most about a third of the screen: the form and the
// start button stay in reach, and the rest of the text is behind "展开".
const SCREEN_SHARE = 1 / 3;

/** `hint`: a line under the text that says what to do. */
export function Banner({
  text,
  hint = null,
  error,
  action,
  testID,
}: {
  text: string;
  hint?: string | null;
  error: boolean;
  /** A way out of what the banner says, under its text. */
  action?: { label: string; icon?: string; onPress: () => void; testID?: string };
  testID?: string;
}) {
  const theme = useWeluTheme();
  const { height } = useWindowDimensions();
  const look = error ? theme.welu.banner.error : theme.welu.banner.info;
  const [measured, setMeasured] = useState({ text, height: 0 });
  const [open, setOpen] = useState<string | null>(null);
  const max = Math.round(height * SCREEN_SHARE);
  const tall = measured.text === text && measured.height > max;
  const expanded = open === text;
  return (
    <View
      testID={testID ?? (error ? 'error-banner' : 'info-banner')}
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
      <View style={styles.body}>
        <View testID="banner-text" style={[styles.clip, !expanded && { maxHeight: max }]}>
          <Text
            style={[styles.text, breakAnywhere]}
            variant="bodyMedium"
            onLayout={(e) => setMeasured({ text, height: e.nativeEvent.layout.height })}
          >
            {text}
          </Text>
        </View>
        {tall && (
          <Button
            compact
            mode="text"
            testID="banner-more"
            style={styles.more}
            onPress={() => setOpen(expanded ? null : text)}
          >
            {expanded ? bannerTexts.less : bannerTexts.more}
          </Button>
        )}
        {hint !== null && (
          <Text variant="bodyMedium" style={styles.hint} testID="failure-hint">
            {hint}
          </Text>
        )}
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
  body: { flex: 1, minWidth: 0 },
  clip: { overflow: 'hidden' },
  text: { flexWrap: 'wrap', flexShrink: 0 },
  more: { alignSelf: 'flex-start', marginTop: 4 },
  action: { alignSelf: 'flex-start', marginLeft: -12, marginBottom: -6 },
  hint: { marginTop: 4, fontWeight: '600' },
});
