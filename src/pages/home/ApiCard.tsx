import { memo, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { Field } from '#/components/Field';
import { baseNotes, keyRefusal, type FormSnapshot, type FormStore } from '#/workspace/formStore';
import type { ResultsStore } from '#/workspace/resultsStore';
import { useStore } from '#/workspace/useStore';
import { SectionCard } from '#/components/SectionCard';
import { SwitchRow } from '#/components/SwitchRow';
import { MoreOptions } from './MoreOptions';
import { StoredLine } from './StoredLine';
import { icons, texts } from '#/pages/texts';
import { TOUCH, touchStyles } from '#/components/touchTarget';

export const ApiCard = memo(function ApiCard({
  form,
  results,
}: {
  form: FormStore;
  results: ResultsStore;
}) {
  const state = useStore(form);
  const keyError = useMemo(() => keyRefusal(state.keyText), [state.keyText]);
  return (
    <SectionCard glyph={texts.glyphs[0]} title={texts.apiCard}>
      <View>
        <CheckedField
          label={texts.keyLabel}
          testID="api-key"
          refusal={keyError}
          support={texts.keySupport}
          placeholder={texts.keyHint}
          value={state.keyText}
          onChangeText={form.setKeyText}
          secureTextEntry={!state.showKey}
          autoComplete="off"
          right={
            <TextInput.Icon
              icon={state.showKey ? icons.eyeOff : icons.eye}
              accessibilityLabel={state.showKey ? texts.hideKey : texts.showKey}
              onPress={form.toggleShowKey}
              style={styles.eye}
            />
          }
        />
      </View>
      <View style={styles.row}>
        {/* The browser keeps no key across loads; the note below says so. */}
        <SwitchRow
          label={texts.rememberKey}
          value={state.remember}
          onChange={form.setRemember}
          testID="remember"
          disabled={Platform.OS === 'web'}
        />
        <View style={styles.spacer} />
        <Button
          mode="text"
          icon={state.advanced ? icons.up : icons.down}
          onPress={form.toggleAdvanced}
          contentStyle={[touchStyles.textButton, styles.reverse]}
        >
          {texts.advanced}
        </Button>
      </View>
      {Platform.OS === 'web' && (
        <HelperText type="info" style={styles.webNote}>
          {texts.webKeyNote}
        </HelperText>
      )}
      {state.advanced && <AdvancedFields form={form} state={state} results={results} />}
    </SectionCard>
  );
});

// Under 高级: the streamed previews, the service's address, its further options and what the
// pictures take here.
function AdvancedFields({
  form,
  state,
  results,
}: {
  form: FormStore;
  state: FormSnapshot;
  results: ResultsStore;
}) {
  const notes = useMemo(() => baseNotes(state.baseText), [state.baseText]);
  return (
    <View>
      <SwitchRow
        label={texts.stream}
        value={state.stream}
        onChange={form.setStream}
        testID="stream"
      />
      <CheckedField
        label={texts.baseLabel}
        testID="api-base"
        refusal={notes.refusal}
        support={texts.baseSupport}
        value={state.baseText}
        onChangeText={form.setBaseText}
        keyboardType="url"
      />
      {notes.insecure && <HelperText type="error">{texts.baseInsecure}</HelperText>}
      <MoreOptions form={form} state={state} />
      <StoredLine results={results} />
    </View>
  );
}

// A typed-in field that is never auto-corrected, with the reason it is refused or, while it is
// fine, what it is for.
function CheckedField({
  label,
  testID,
  refusal,
  support,
  ...rest
}: React.ComponentProps<typeof Field> & {
  label: string;
  testID: string;
  refusal: string | null | undefined;
  support: string;
}) {
  return (
    <>
      <Field
        label={label}
        accessibilityLabel={label}
        testID={testID}
        autoCapitalize="none"
        autoCorrect={false}
        {...rest}
      />
      {refusal ? (
        <HelperText type="error" testID={`${testID}-note`}>
          {refusal}
        </HelperText>
      ) : (
        <HelperText type="info">{support}</HelperText>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  spacer: { flex: 1 },
  eye: { width: TOUCH, height: TOUCH },
  webNote: { marginTop: -10 },
  reverse: { flexDirection: 'row-reverse' },
});
