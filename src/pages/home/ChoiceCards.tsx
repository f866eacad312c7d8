import { memo } from 'react';
import { HelperText } from 'react-native-paper';

import { ChipRow } from '#/components/ChipRow';
import { Field } from '#/components/Field';
import { SectionCard } from '#/components/SectionCard';
import {
  CUSTOM_MODEL,
  countOptions,
  countSegmentText,
  customChipText,
  customModelProblem,
  modelChipText,
  modelOptions,
  qualityChipText,
  qualityOptions,
  sizeChipText,
  sizeOptions,
} from '#/models/options';
import { texts } from '#/pages/texts';
import type { FormStore } from '#/workspace/formStore';
import { useStore } from '#/workspace/useStore';
import { workspaceTexts } from '#/workspace/workspaceTexts';
import { SegmentRow, segmentsOf } from './SegmentRow';

const modelItems = modelOptions.map((m) => [m.id, modelChipText(m)] as const);
const sizeItems = sizeOptions.map((o) => [o.value, sizeChipText(o)] as const);
const qualityItems = qualityOptions.map((o) => [o.value, qualityChipText(o)] as const);
const countItems = segmentsOf(
  texts.countLabel,
  countOptions.map((n) => [String(n), countSegmentText(n)]),
);

// The catalogue's chips, then one for an id of the user's own, which opens its field.
export const ModelCard = memo(function ModelCard({ form }: { form: FormStore }) {
  const { model, customModel, customText } = useStore(form);
  const items = [...modelItems, [CUSTOM_MODEL, customChipText(customModel ? model : '')] as const];
  const invalid = customModelProblem(model) === 'invalid';
  return (
    <SectionCard glyph={texts.glyphs[1]} title={texts.modelCard}>
      <ChipRow
        items={items}
        chosen={customModel ? CUSTOM_MODEL : model}
        onChoose={form.chooseModel}
        label={texts.modelCard}
      />
      {customModel && (
        <>
          <Field
            label={texts.customModelLabel}
            accessibilityLabel={texts.customModelLabel}
            testID="custom-model"
            value={customText}
            onChangeText={form.setCustomText}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            error={invalid}
          />
          <HelperText type={invalid ? 'error' : 'info'} testID="custom-model-help">
            {invalid ? workspaceTexts.customModel.invalid : texts.customModelSupport}
          </HelperText>
        </>
      )}
    </SectionCard>
  );
});

export const ChoicesCard = memo(function ChoicesCard({ form }: { form: FormStore }) {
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
      <SegmentRow
        label={texts.countLabel}
        chosen={String(count)}
        onChoose={(value) => form.chooseCount(Number(value))}
        items={countItems}
      />
    </SectionCard>
  );
});
