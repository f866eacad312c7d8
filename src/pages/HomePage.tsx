import { lazy, Suspense, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  HelperText,
  Icon,
  SegmentedButtons,
  Switch,
  Text,
  TextInput,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { sendsKeyInClear } from '../api/insecureBase';
import type { RefFile } from '../api/weluClient';
import {
  countOptions,
  countSegmentText,
  modelChipText,
  modelOptions,
  qualityChipText,
  qualityOptions,
  sizeChipText,
  sizeOptions,
} from '../models/options';
import { Banner } from './Banner';
import { MAX_REFS, type HomePageState, type Snapshot, type WorkspaceDeps } from './homePageState';
import type { PictureRecord } from '../services/pictureRecord';
import { ClearResultsAction, ResultsSection } from './ResultsSection';
import { SectionCard } from './SectionCard';
import { SnackHost } from './SnackHost';
import { icons, texts } from './texts';
import { useWeluTheme } from './useWeluTheme';
import { useWorkspace } from './useWorkspace';

// The preview pulls in the gesture and animation libraries: load it when first opened.
const PreviewDialog = lazy(() =>
  import('./PreviewDialog').then((m) => ({ default: m.PreviewDialog })),
);

// Controls start their operation and do not wait for it; a failure nobody catches (the
// picker's) is dropped here rather than left unhandled.
const start = (op: () => Promise<unknown>) => () => {
  op().catch(() => {});
};

function Field(props: React.ComponentProps<typeof TextInput>) {
  const theme = useWeluTheme();
  const [focused, setFocused] = useState(false);
  const f = theme.welu.field;
  return (
    <TextInput
      mode="outlined"
      dense={false}
      outlineColor={f.border}
      activeOutlineColor={f.focused}
      outlineStyle={{
        borderRadius: f.radius,
        borderWidth: focused ? f.focusedWidth : f.borderWidth,
      }}
      {...props}
      style={[{ backgroundColor: f.fill }, props.style]}
      onFocus={(e) => {
        setFocused(true);
        props.onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        props.onBlur?.(e);
      }}
    />
  );
}

function ChoiceChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useWeluTheme();
  const c = theme.welu.chip;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      android_ripple={{ color: theme.colors.onSurfaceVariant }}
      style={[
        styles.chip,
        {
          backgroundColor: selected ? c.selected : c.background,
          borderColor: c.border,
          borderWidth: c.borderWidth,
          borderRadius: c.radius,
        },
      ]}
    >
      {selected && <Icon source="check" size={18} color={theme.colors.onSurface} />}
      <Text
        variant="labelLarge"
        style={[styles.chipText, { color: theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

// One wrapping row of choice chips; a chip is chosen when its value equals the current choice.
function ChipRow({
  items,
  chosen,
  onChoose,
}: {
  items: readonly (readonly [value: string, label: string])[];
  chosen: string;
  onChoose: (value: string) => void;
}) {
  return (
    <View style={styles.wrap}>
      {items.map(([value, label]) => (
        <ChoiceChip
          key={value}
          label={label}
          selected={value === chosen}
          onPress={() => onChoose(value)}
        />
      ))}
    </View>
  );
}

function ApiCard({ ws, s }: { ws: HomePageState; s: Snapshot }) {
  return (
    <SectionCard glyph={texts.glyphs[0]} title={texts.card1}>
      <View>
        <Field
          label={texts.keyLabel}
          accessibilityLabel={texts.keyLabel}
          testID="api-key"
          placeholder={texts.keyHint}
          value={s.keyText}
          onChangeText={ws.setKeyText}
          secureTextEntry={!s.showKey}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          right={
            <TextInput.Icon
              icon={s.showKey ? icons.eyeOff : icons.eye}
              accessibilityLabel={s.showKey ? texts.hideKey : texts.showKey}
              onPress={ws.toggleShowKey}
            />
          }
        />
        <HelperText type="info">{texts.keySupport}</HelperText>
      </View>
      <View style={styles.row}>
        <Switch
          value={s.remember}
          onValueChange={ws.setRemember}
          accessibilityLabel={texts.rememberKey}
          testID="remember"
        />
        <Text>{texts.rememberKey}</Text>
        <View style={styles.spacer} />
        <Button
          mode="text"
          icon={s.advanced ? icons.up : icons.down}
          onPress={ws.toggleAdvanced}
          contentStyle={styles.reverse}
        >
          {texts.advanced}
        </Button>
      </View>
      {s.advanced && (
        <View>
          <Field
            label={texts.baseLabel}
            accessibilityLabel={texts.baseLabel}
            testID="api-base"
            value={s.baseText}
            onChangeText={ws.setBaseText}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
          />
          <HelperText type="info">{texts.baseSupport}</HelperText>
          {sendsKeyInClear(s.baseText) && (
            <HelperText type="error">{texts.baseInsecure}</HelperText>
          )}
        </View>
      )}
    </SectionCard>
  );
}

function ReferenceStrip({
  refs,
  onRemove,
}: {
  refs: readonly RefFile[];
  onRemove: (i: number) => void;
}) {
  const theme = useWeluTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
    >
      {refs.map((ref, i) => (
        <View key={`${i}:${ref.uri}`} style={styles.ref} testID="ref-thumb">
          <Image source={{ uri: ref.uri }} style={styles.refImage} resizeMode="cover" />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.removeRef}
            onPress={() => onRemove(i)}
            hitSlop={6}
            style={[styles.refRemove, { backgroundColor: theme.welu.overlayButton }]}
          >
            <Icon source={icons.remove} size={14} color={theme.welu.onOverlay} />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

export function HomePage({ deps }: { deps?: Partial<WorkspaceDeps> }) {
  const theme = useWeluTheme();
  const [ws, s] = useWorkspace(deps);
  // The open preview keeps the picture and number it was opened with.
  const [preview, setPreview] = useState<{ picture: PictureRecord; n: number } | null>(null);
  const [openPreview] = useState(
    () => (picture: PictureRecord, n: number) => setPreview({ picture, n }),
  );
  const subdued = { color: theme.colors.onSurfaceVariant };
  const isEdit = s.refs.length > 0;

  return (
    <View style={[styles.screen, { backgroundColor: theme.welu.background }]}>
      <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: theme.welu.topBar }}>
        <Appbar.Content title={texts.title} />
        <ClearResultsAction ws={ws} />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.screen}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <ApiCard ws={ws} s={s} />

          <SectionCard glyph={texts.glyphs[1]} title={texts.card2}>
            <ChipRow
              items={modelOptions.map((m) => [m.id, modelChipText(m)] as const)}
              chosen={s.model}
              onChoose={ws.chooseModel}
            />
          </SectionCard>

          <SectionCard glyph={texts.glyphs[2]} title={texts.card3}>
            <ChipRow
              items={sizeOptions.map((o) => [o.value, sizeChipText(o)] as const)}
              chosen={s.size}
              onChoose={ws.chooseSize}
            />
            <ChipRow
              items={qualityOptions.map((o) => [o.value, qualityChipText(o)] as const)}
              chosen={s.quality}
              onChoose={ws.chooseQuality}
            />
            <View style={styles.row}>
              <Text style={subdued}>{texts.countLabel}</Text>
              <SegmentedButtons
                style={styles.segments}
                value={String(s.count)}
                onValueChange={(v) => ws.chooseCount(Number(v))}
                buttons={countOptions.map((n) => ({
                  value: String(n),
                  label: countSegmentText(n),
                  showSelectedCheck: false,
                  accessibilityLabel: `${texts.countLabel} ${n}`,
                }))}
              />
            </View>
          </SectionCard>

          <SectionCard glyph={texts.glyphs[3]} title={texts.card4}>
            <Field
              testID="prompt"
              accessibilityLabel={texts.card4}
              placeholder={texts.promptHint}
              value={s.promptText}
              onChangeText={ws.setPromptText}
              multiline
              numberOfLines={3}
              submitBehavior="newline"
              contentStyle={styles.prompt}
            />
          </SectionCard>

          <SectionCard glyph={texts.glyphs[4]} title={texts.card5}>
            {isEdit ? (
              <ReferenceStrip refs={s.refs} onRemove={ws.removeRef} />
            ) : (
              <Text variant="bodySmall" style={subdued}>
                {texts.refsHint}
              </Text>
            )}
            <View style={styles.row}>
              <Button
                mode="outlined"
                icon={icons.pick}
                disabled={s.refs.length >= MAX_REFS}
                onPress={start(ws._pickRefs)}
              >
                {isEdit ? texts.pickMore(s.refs.length) : texts.pickFirst}
              </Button>
              {isEdit && (
                <Button mode="text" onPress={ws.clearRefs}>
                  {texts.clearRefs}
                </Button>
              )}
            </View>
          </SectionCard>

          {s.error !== null && <Banner text={s.error} error />}
          {s.info !== null && <Banner text={s.info} error={false} />}

          <Button
            mode="contained"
            testID="start"
            icon={s.busy ? undefined : isEdit ? icons.edit : icons.generate}
            loading={s.busy}
            disabled={s.busy}
            onPress={start(ws._generate)}
            contentStyle={styles.startContent}
            labelStyle={styles.startLabel}
          >
            {s.busy ? texts.busy : isEdit ? texts.startEdit : texts.startGenerate}
          </Button>

          <ResultsSection ws={ws} onOpen={openPreview} />
        </ScrollView>
      </SafeAreaView>
      <SnackHost queue={ws.snacks} />
      {preview && (
        <Suspense fallback={null}>
          <PreviewDialog
            uri={preview.picture.uri}
            onSave={start(() => ws._save(preview.picture, preview.n))}
            onClose={() => setPreview(null)}
          />
        </Suspense>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: 14, gap: 14, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  spacer: { flex: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    paddingHorizontal: 12,
    overflow: 'hidden',
  },
  // Browsers fold runs of spaces; the chips' texts keep theirs as on the phone.
  chipText: Platform.select({ web: { whiteSpace: 'pre' } as object, default: {} }),
  reverse: { flexDirection: 'row-reverse' },
  segments: { flex: 1, minWidth: 200 },
  prompt: { minHeight: 3 * 22 + 16, maxHeight: 8 * 22 + 16 },
  strip: { gap: 10, paddingTop: 6, paddingRight: 6 },
  ref: { width: 92, height: 92 },
  refImage: { width: 92, height: 92, borderRadius: 10 },
  refRemove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startContent: { height: 52 },
  startLabel: { fontSize: 16 },
});
