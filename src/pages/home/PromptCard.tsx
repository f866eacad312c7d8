/*
 * Shows the prompt field, a note once the text reaches its limit, and the reuse lists when a
 * prompts store is given. The text lives in the form store: typing calls setPromptText, and the
 * changed snapshot renders the card again. PromptReuse gets the same store, so a prompt picked
 * there appears in the field.
 */
import { memo } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { HelperText } from 'react-native-paper';

import { Field } from '#/components/Field';
import { SectionCard } from '#/components/SectionCard';
import { PROMPT_MAX_CHARS } from '#/models/limits';
import { texts } from '#/pages/texts';
import type { FormStore } from '#/workspace/formStore';
import { PromptReuse } from './PromptReuse';
import type { PromptsStore } from '#/workspace/promptsStore';
import { useStore } from '#/workspace/useStore';

export const PromptCard = memo(function PromptCard({
  form,
  prompts,
}: {
  form: FormStore;
  prompts?: PromptsStore;
}) {
  const { promptText } = useStore(form);
  // The field's maxLength stops typing at the limit, so the note appears when the length equals
  // it; the comparison also covers a longer text that reached the store another way.
  return (
    <SectionCard glyph={texts.glyphs[3]} title={texts.promptCard}>
      <Field
        testID="prompt"
        accessibilityLabel={texts.promptCard}
        placeholder={texts.promptHint}
        value={promptText}
        onChangeText={form.setPromptText}
        multiline
        submitBehavior="newline"
        maxLength={PROMPT_MAX_CHARS}
        contentStyle={styles.prompt}
      />
      {promptText.length >= PROMPT_MAX_CHARS && (
        <HelperText type="info" testID="prompt-limit">
          {texts.promptLimit}
        </HelperText>
      )}
      {prompts && <PromptReuse prompts={prompts} form={form} />}
    </SectionCard>
  );
});

/**
 * The field's limits are worked out from this: 3 lines give 3 × 22 + 24 = 90 and 8 lines give 8 ×
 * 22 + 24 = 200, where 24 is the padding of 12 above and below.
 */
const LINE = 22;

const styles = StyleSheet.create({
  // From 3 to 8 lines, then it scrolls. Android's field grows by itself (a line count would fix
  // its height); a browser's text area keeps its rows unless told to size to its content.
  prompt: {
    lineHeight: LINE,
    paddingTop: 12,
    paddingBottom: 12,
    minHeight: 3 * LINE + 24,
    maxHeight: 8 * LINE + 24,
    ...Platform.select({ web: { fieldSizing: 'content' } as object, default: {} }),
  },
});
