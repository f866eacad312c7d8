import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { componentIcons } from './componentIcons';
import { useRadioKeys } from './radioKeys';
import { TOUCH } from './touchTarget';
import { useWeluTheme } from './useWeluTheme';

const PAD = 12;
const CHECK = 18;
const CHECK_GAP = 6;
// A chosen chip trades this much padding for its check mark, so choosing changes no chip's width
// and nothing moves to another row.
const CHECK_ROOM = CHECK + CHECK_GAP;

function ChoiceChip({
  label,
  selected,
  onPress,
  keys,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  keys?: object;
}) {
  const theme = useWeluTheme();
  const chip = theme.welu.chip;
  return (
    <Pressable
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onPress={onPress}
      style={styles.target}
      {...keys}
    >
      <View
        style={[
          styles.chip,
          selected ? styles.chosen : styles.plain,
          {
            backgroundColor: selected ? chip.selected : chip.background,
            borderColor: chip.border,
            borderWidth: chip.borderWidth,
            borderRadius: chip.radius,
          },
        ]}
      >
        {selected && (
          <Icon source={componentIcons.check} size={CHECK} color={theme.colors.onSurface} />
        )}
        {/* A long id of the user's own is cut at the card's edge; its name says it whole. */}
        <Text
          variant="labelLarge"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.chipText, { color: theme.colors.onSurfaceVariant }]}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

// One wrapping row of choice chips, a single-choice group: a chip is chosen when its value
// equals the current choice.
export function ChipRow({
  items,
  chosen,
  onChoose,
  label,
}: {
  items: readonly (readonly [value: string, label: string])[];
  chosen: string;
  onChoose: (value: string) => void;
  label?: string;
}) {
  const keys = useRadioKeys(items.length, (i) => onChoose(items[i][0]));
  return (
    <View role="radiogroup" aria-label={label} style={styles.wrap}>
      {items.map(([value, text], i) => (
        <ChoiceChip
          key={value}
          label={text}
          selected={value === chosen}
          onPress={() => onChoose(value)}
          keys={keys(i, value === chosen)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // The 48-high press areas touch between rows; the drawn chips keep 16 between them.
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, marginVertical: -4 },
  target: { minHeight: TOUCH, justifyContent: 'center', maxWidth: '100%' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: CHECK_GAP,
    minHeight: 32,
    overflow: 'hidden',
    flexShrink: 1,
  },
  plain: { paddingHorizontal: PAD + CHECK_ROOM / 2 },
  chosen: { paddingLeft: PAD, paddingRight: PAD },
  // Browsers fold runs of spaces; the chips' texts keep theirs as on the phone.
  chipText: {
    flexShrink: 1,
    ...Platform.select({ web: { whiteSpace: 'pre' } as object, default: {} }),
  },
});
