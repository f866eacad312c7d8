import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

// Words only a screen reader hears, read out when they change. A browser reads a polite live
// region; Android's TalkBack is told directly, since it may skip a view that is not drawn.
export function LiveText({ text, testID }: { text: string; testID?: string }) {
  useEffect(() => {
    if (Platform.OS !== 'web' && text !== '') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  if (Platform.OS !== 'web') return null;
  return (
    <Text role="status" aria-live="polite" style={styles.hidden} testID={testID}>
      {text}
    </Text>
  );
}

// Out of sight but still read: no size, nothing drawn, nothing to press.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
