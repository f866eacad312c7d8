/*
 * Draws the further picture options as rows of segments, from a table built once when the module
 * loads. The chosen values come in through the state prop and a tap goes out through
 * form.chooseOption, so nothing is held here. Segments deal in strings, so values are turned into
 * strings for display, and the compression level back into a number when chosen.
 */
import { StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import {
  backgroundOptions,
  compressible,
  compressionOptions,
  fidelityOptions,
  formatOptions,
  moderationOptions,
  optionLabels,
  type PictureOptions,
  type ValueOption,
} from '#/models/options';
import { texts } from '#/pages/texts';
import type { FormSnapshot, FormStore } from '#/workspace/formStore';
import { SegmentRow, segmentsOf } from './SegmentRow';

/**
 * Ties each row to a field of PictureOptions, so a row for an option that does not exist fails to
 * compile.
 */
type Key = keyof PictureOptions;

/**
 * The const assertion types each pair as a tuple of value and label; a plain array literal would
 * lose the fixed length.
 */
const entries = (options: readonly ValueOption[]) =>
  options.map((o) => [o.value, o.label] as const);

// The rows in the order the service's reference and a picture's details name them.
const rows: { key: Key; items: ReturnType<typeof segmentsOf> }[] = [
  { key: 'background', items: segmentsOf(optionLabels.background, entries(backgroundOptions)) },
  { key: 'outputFormat', items: segmentsOf(optionLabels.outputFormat, entries(formatOptions)) },
  {
    key: 'outputCompression',
    items: segmentsOf(
      optionLabels.outputCompression,
      compressionOptions.map((n) => [String(n), String(n)]),
    ),
  },
  { key: 'moderation', items: segmentsOf(optionLabels.moderation, entries(moderationOptions)) },
  { key: 'inputFidelity', items: segmentsOf(optionLabels.inputFidelity, entries(fidelityOptions)) },
];

/**
 * Keyed by the values optionNote can take besides null, which draws no note.
 */
const notes = { toPng: texts.toPng, toAuto: texts.toAuto } as const;

// Under 高级: the service's further options, each a row of segments; the level only for the
// formats that take one.
export function MoreOptions({ form, state }: { form: FormStore; state: FormSnapshot }) {
  const { options, optionNote } = state;
  // Only the level is numeric: a segment with the value "80" would go on as 80, while the other
  // keys pass their string unchanged.
  const choose = (key: Key, value: string) =>
    form.chooseOption(key, key === 'outputCompression' ? Number(value) : value);
  return (
    <View style={styles.group} testID="more-options">
      <Text variant="titleSmall">{texts.moreOptions}</Text>
      {rows
        .filter(({ key }) => key !== 'outputCompression' || compressible(options.outputFormat))
        .map(({ key, items }) => (
          <SegmentRow
            key={key}
            label={optionLabels[key]}
            items={items}
            chosen={String(options[key])}
            onChoose={(value) => choose(key, value)}
            aligned
          />
        ))}
      {optionNote !== null && (
        <HelperText type="info" testID="option-note">
          {notes[optionNote]}
        </HelperText>
      )}
      <HelperText type="info">{texts.optionScope}</HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 4, marginTop: 8 },
});
