import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useRadioKeys } from './radioKeys';
import { TOUCH } from './touchTarget';
import { useWeluTheme } from './useWeluTheme';

const HEIGHT = 40;

// Segmented buttons drawn as Material 3 draws them (no check mark on the chosen one), built here
// because the toolkit's own expose no single-choice semantics to screen readers. The chosen one
// is filled with the primary colour: its fill is its only cue, and the secondary container
// stood 1.8:1 from the card.
export function SegmentedChoice({
  items,
  chosen,
  onChoose,
  label,
}: {
  items: readonly { value: string; label: string; a11yLabel: string }[];
  chosen: string;
  onChoose: (value: string) => void;
  label?: string;
}) {
  const theme = useWeluTheme();
  const keys = useRadioKeys(items.length, (i) => onChoose(items[i].value));
  return (
    <View role="radiogroup" aria-label={label} style={styles.row}>
      {items.map((item, i) => {
        const selected = item.value === chosen;
        return (
          <Pressable
            key={item.value}
            role="radio"
            aria-checked={selected}
            aria-label={item.a11yLabel}
            onPress={() => onChoose(item.value)}
            style={styles.target}
            {...keys(i, selected)}
          >
            <View
              style={[
                styles.segment,
                i === 0 && styles.first,
                i === items.length - 1 && styles.last,
                i > 0 && styles.joined,
                {
                  borderColor: theme.colors.outline,
                  backgroundColor: selected ? theme.colors.primary : 'transparent',
                },
              ]}
            >
              <Text
                variant="labelLarge"
                style={{
                  color: selected ? theme.colors.onPrimary : theme.colors.onSurface,
                }}
              >
                {item.label}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flex: 1, minWidth: 200 },
  target: { flex: 1, minHeight: TOUCH, justifyContent: 'center' },
  segment: {
    height: HEIGHT,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  first: { borderTopLeftRadius: HEIGHT / 2, borderBottomLeftRadius: HEIGHT / 2 },
  last: { borderTopRightRadius: HEIGHT / 2, borderBottomRightRadius: HEIGHT / 2 },
  // Neighbours share one border line.
  joined: { borderLeftWidth: 0 },
});
