import { memo } from 'react';
import { HelperText } from 'react-native-paper';

import { ChipRow } from '#/components/ChipRow';
import { Field } from '#/components/Field';
import { describedBy, liveLine } from '#/components/fieldNote';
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
import type { RefsStore } from '#/workspace/refsStore';
import type { ModelListStore } from '#/workspace/modelListStore';
import { useStore } from '#/workspace/useStore';
import { workspaceTexts } from '#/workspace/workspaceTexts';
import { SegmentRow, segmentsOf } from './SegmentRow';
import { ServiceModels } from './ServiceModels';

const modelItems = modelOptions.map((m) => [m.id, modelChipText(m)] as const);
const sizeItems = sizeOptions.map((o) => [o.value, sizeChipText(o)] as const);
const qualityItems = qualityOptions.map((o) => [o.value, qualityChipText(o)] as const);
const countItems = segmentsOf(
  texts.countLabel,
  countOptions.map((n) => [String(n), countSegmentText(n)]),
);

// The catalogue's chips, then one for an id of the user's own, which opens its field.
export const ModelCard = memo(function ModelCard({
  form,
  models,
}: {
  form: FormStore;
  models: ModelListStore;
}) {
  const { model, customModel, customText } = useStore(form);
  const items = [...modelItems, [CUSTOM_MODEL, customChipText(customModel ? model : '')] as const];
  const invalid = customModelProblem(model) === 'invalid';
  const note = invalid ? workspaceTexts.customModel.invalid : texts.customModelSupport;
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
            {...describedBy('custom-model-help', note, invalid)}
          />
          {/* Read out as it changes: the reason comes while the id is typed. */}
          <HelperText
            type={invalid ? 'error' : 'info'}
            testID="custom-model-help"
            nativeID="custom-model-help"
            {...liveLine}
          >
            {note}
          </HelperText>
          <ServiceModels form={form} models={models} />
        </>
      )}
    </SectionCard>
  );
});

// An edit sends no quality: with references in the form the row says so, as 审核 does.
export const ChoicesCard = memo(function ChoicesCard({
  form,
  refs,
}: {
  form: FormStore;
  refs: RefsStore;
}) {
  const { size, quality, count } = useStore(form);
  const isEdit = useStore(refs).length > 0;
  return (
    <SectionCard glyph={texts.glyphs[2]} title={texts.choicesCard}>
      <ChipRow items={sizeItems} chosen={size} onChoose={form.chooseSize} label={texts.sizeGroup} />
      <ChipRow
        items={qualityItems}
        chosen={quality}
        onChoose={form.chooseQuality}
        label={texts.qualityGroup}
      />
      {isEdit && (
        <HelperText type="info" testID="quality-scope">
          {texts.qualityScope}
        </HelperText>
      )}
      <SegmentRow
        label={texts.countLabel}
        chosen={String(count)}
        onChoose={(value) => form.chooseCount(Number(value))}
        items={countItems}
      />
    </SectionCard>
  );
});
