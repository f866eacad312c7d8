import { memo, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { Field } from '#/components/Field';
import { describedBy, liveLine } from '#/components/fieldNote';
import {
  baseNotes,
  keyRefusal,
  keyTarget,
  type FormSnapshot,
  type FormStore,
} from '#/workspace/formStore';
import type { ResultsStore } from '#/workspace/resultsStore';
import type { RunField, RunStore } from '#/workspace/runStore';
import { useStore } from '#/workspace/useStore';
import { SectionCard } from '#/components/SectionCard';
import { ExpandButton } from '#/components/ExpandButton';
import type { ProfileStore } from '#/workspace/profileStore';
import { SwitchRow } from '#/components/SwitchRow';
import { MoreOptions } from './MoreOptions';
import { ProfileRow } from './ProfileRow';
import { StoredLine } from './StoredLine';
import { icons, texts } from '#/pages/texts';
import { TOUCH, touchStyles } from '#/components/touchTarget';

const WEB_KEY_NOTE = { id: 'remember-note', text: texts.webKeyNote };

// What the card does with a field: bring it up for typing.
type Input = { focus(): void };

// The card's own fields among those a refused start may name.
const upField = (field: RunField | undefined) =>
  field === 'key' || field === 'base' ? field : null;

export const ApiCard = memo(function ApiCard({
  form,
  results,
  run,
  profiles,
}: {
  form: FormStore;
  results: ResultsStore;
  run: RunStore;
  profiles: ProfileStore;
}) {
  const state = useStore(form);
  // Only what concerns these fields: a run's start and end leave the card as it is.
  const field = useSyncExternalStore(run.subscribe, () => upField(run.getSnapshot().field));
  const keyBanner = useSyncExternalStore(run.subscribe, () => {
    const { field: about, error } = run.getSnapshot();
    return about === 'key' ? error : null;
  });
  const attention = useSyncExternalStore(run.subscribe, () => run.getSnapshot().attention ?? 0);
  // A start refused for the key says why under the key too, an empty one included.
  const typedError = useMemo(() => keyRefusal(state.keyText), [state.keyText]);
  const keyError = typedError ?? keyBanner;
  const keyInput = useRef<Input>(null);
  const baseInput = useRef<Input>(null);
  // The refused field is brought up and focused; the base opens 高级 first.
  const wanted = useRef<'key' | 'base' | null>(null);
  useEffect(() => {
    if (attention && (field === 'key' || field === 'base')) wanted.current = field;
  }, [attention, field]);
  useEffect(() => {
    if (wanted.current === 'base' && !state.advanced) return form.showAdvanced();
    const input = wanted.current === 'key' ? keyInput.current : baseInput.current;
    if (!wanted.current || !input) return;
    wanted.current = null;
    input.focus();
  }, [attention, state.advanced, form]);
  return (
    <SectionCard glyph={texts.glyphs[0]} title={texts.apiCard}>
      <ProfileRow profiles={profiles} />
      <View>
        <CheckedField
          inputRef={keyInput}
          label={texts.keyLabel}
          testID="api-key"
          refusal={keyError}
          support={<KeyTarget baseText={state.baseText} onChange={form.changeBase} />}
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
          description={Platform.OS === 'web' ? WEB_KEY_NOTE : undefined}
        />
        <View style={styles.spacer} />
        <ExpandButton
          label={texts.advanced}
          expanded={state.advanced}
          onPress={form.toggleAdvanced}
        />
      </View>
      {Platform.OS === 'web' && (
        <HelperText type="info" style={styles.webNote} nativeID={WEB_KEY_NOTE.id}>
          {texts.webKeyNote}
        </HelperText>
      )}
      {state.advanced && (
        <AdvancedFields form={form} state={state} results={results} baseInput={baseInput} />
      )}
    </SectionCard>
  );
});

// Under the key: the host it will go to, and a way to the field that says so.
function KeyTarget({ baseText, onChange }: { baseText: string; onChange: () => void }) {
  const target = useMemo(() => keyTarget(baseText), [baseText]);
  return (
    <View style={styles.target}>
      {'host' in target ? (
        <HelperText type="info" testID="key-host" style={styles.targetText}>
          {texts.keyTarget(target.host)}
        </HelperText>
      ) : (
        <HelperText type="error" testID="key-host" style={styles.targetText}>
          {target.refusal}
        </HelperText>
      )}
      <Button
        mode="text"
        compact
        onPress={onChange}
        contentStyle={[touchStyles.textButton, styles.change]}
        testID="change-base"
      >
        {texts.changeBase}
      </Button>
    </View>
  );
}

// Under 高级: the streamed previews, the service's address, its further options and what the
// pictures take here.
function AdvancedFields({
  form,
  state,
  results,
  baseInput,
}: {
  form: FormStore;
  state: FormSnapshot;
  results: ResultsStore;
  baseInput: React.RefObject<Input | null>;
}) {
  const notes = useMemo(() => baseNotes(state.baseText), [state.baseText]);
  const { focusBase } = state;
  useEffect(() => {
    if (!focusBase) return;
    baseInput.current?.focus();
    form.baseFocused();
  }, [focusBase, form, baseInput]);
  return (
    <View>
      <SwitchRow
        label={texts.stream}
        value={state.stream}
        onChange={form.setStream}
        testID="stream"
      />
      <CheckedField
        inputRef={baseInput}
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
  inputRef,
  ...rest
}: React.ComponentProps<typeof Field> & {
  inputRef?: React.RefObject<Input | null>;
  label: string;
  testID: string;
  refusal: string | null | undefined;
  support: React.ReactNode;
}) {
  const noteId = `${testID}-line`;
  return (
    <>
      <Field
        ref={inputRef as React.ComponentProps<typeof Field>['ref']}
        label={label}
        accessibilityLabel={label}
        testID={testID}
        autoCapitalize="none"
        autoCorrect={false}
        {...describedBy(noteId, refusal || (typeof support === 'string' ? support : ''), !!refusal)}
        {...rest}
      />
      {/* One line, read out as it changes: the reason comes while the field is typed in. */}
      {refusal || typeof support === 'string' ? (
        <HelperText
          type={refusal ? 'error' : 'info'}
          testID={refusal ? `${testID}-note` : undefined}
          nativeID={noteId}
          {...liveLine}
        >
          {refusal || support}
        </HelperText>
      ) : (
        <View nativeID={noteId} {...liveLine}>
          {support}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  spacer: { flex: 1 },
  eye: { width: TOUCH, height: TOUCH },
  webNote: { marginTop: -10 },
  target: { flexDirection: 'row', alignItems: 'center' },
  targetText: { flex: 1 },
  change: { minWidth: TOUCH },
});
