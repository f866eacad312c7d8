import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SegmentedChoice } from '#/components/SegmentedChoice';
import { useWeluTheme } from '#/components/useWeluTheme';

type Segment = { value: string; label: string; a11yLabel: string };

/** Segments that screen readers name with the row's label: "张数 2", "背景 透明". */
export function segmentsOf(label: string, entries: readonly (readonly [string, string])[]) {
  return entries.map(([value, text]): Segment => ({
    value,
    label: text,
    a11yLabel: `${label} ${text}`,
  }));
}

// A label in the subdued colour, then one single-choice row of segments.
export function SegmentRow({
  label,
  items,
  chosen,
  onChoose,
  aligned = false,
}: {
  label: string;
  items: readonly Segment[];
  chosen: string;
  onChoose: (value: string) => void;
  /** Labels of one width, so that the rows of a group line up. */
  aligned?: boolean;
}) {
  const theme = useWeluTheme();
  return (
    <View style={styles.row}>
      <Text style={[{ color: theme.colors.onSurfaceVariant }, aligned && styles.aligned]}>
        {label}
      </Text>
      <SegmentedChoice label={label} chosen={chosen} onChoose={onChoose} items={items} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  aligned: { width: 64 },
});
