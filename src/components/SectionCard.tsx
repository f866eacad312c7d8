import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { heading } from './heading';
import { useWeluTheme } from './useWeluTheme';

// Cards' inner padding; content that scrolls sideways reaches out across it.
export const CARD_PADDING = 14;

export function SectionCard({
  glyph,
  title,
  children,
}: {
  glyph: string;
  title: string;
  children: ReactNode;
}) {
  const theme = useWeluTheme();
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: theme.welu.surfaceContainerLow,
          borderColor: theme.colors.outlineVariant,
        },
      ]}
    >
      <View style={styles.head}>
        <Text variant="titleMedium" style={[styles.glyph, { color: theme.colors.primary }]}>
          {glyph}
        </Text>
        <Text variant="titleMedium" {...heading(2)}>
          {title}
        </Text>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: CARD_PADDING,
    gap: 10,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  glyph: { fontWeight: '700' },
});
