import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ChipRow } from '../../components/ChipRow';
import { SectionCard } from '../../components/SectionCard';
import { SegmentedChoice } from '../../components/SegmentedChoice';
import { useWeluTheme } from '../../components/useWeluTheme';
import {
  countOptions,
  countSegmentText,
  modelChipText,
  modelOptions,
  qualityChipText,
  qualityOptions,
  sizeChipText,
  sizeOptions,
} from '../../models/options';
import { texts } from '../texts';
import type { FormStore } from '../workspace/formStore';
import { useStore } from '../workspace/useStore';

const modelItems = modelOptions.map((m) => [m.id, modelChipText(m)] as const);
const sizeItems = sizeOptions.map((o) => [o.value, sizeChipText(o)] as const);
const qualityItems = qualityOptions.map((o) => [o.value, qualityChipText(o)] as const);
const countItems = countOptions.map((n) => ({
  value: String(n),
  label: countSegmentText(n),
  a11yLabel: `${texts.countLabel} ${n}`,
}));

export const ModelCard = memo(function ModelCard({ form }: { form: FormStore }) {
  const { model } = useStore(form);
  return (
    <SectionCard glyph={texts.glyphs[1]} title={texts.modelCard}>
      <ChipRow
        items={modelItems}
        chosen={model}
        onChoose={form.chooseModel}
        label={texts.modelCard}
      />
    </SectionCard>
  );
});

export const ChoicesCard = memo(function ChoicesCard({ form }: { form: FormStore }) {
  const theme = useWeluTheme();
  const { size, quality, count } = useStore(form);
  return (
    <SectionCard glyph={texts.glyphs[2]} title={texts.choicesCard}>
      <ChipRow items={sizeItems} chosen={size} onChoose={form.chooseSize} label={texts.sizeGroup} />
      <ChipRow
        items={qualityItems}
        chosen={quality}
        onChoose={form.chooseQuality}
        label={texts.qualityGroup}
      />
      <View style={styles.row}>
        <Text style={{ color: theme.colors.onSurfaceVariant }}>{texts.countLabel}</Text>
        <SegmentedChoice
          label={texts.countLabel}
          chosen={String(count)}
          onChoose={(value) => form.chooseCount(Number(value))}
          items={countItems}
        />
      </View>
    </SectionCard>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
});
