import { lazy, Suspense, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PictureRecord } from '../../services/pictureRecord';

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
import { ApiCard } from './ApiCard';
import { Banner } from '../../components/Banner';
import { ChipRow } from '../../components/ChipRow';
import { Field } from '../../components/Field';
import { MAX_REFS, type WorkspaceDeps } from '../workspace/homePageState';
import { ReferenceStrip } from './ReferenceStrip';
import { RunStatus } from './RunStatus';
import { ClearResultsAction, ResultsSection } from './ResultsSection';
import { SegmentedChoice } from '../../components/SegmentedChoice';
import { SectionCard } from '../../components/SectionCard';
import { SnackHost } from '../../components/SnackHost';
import { icons, texts } from '../texts';
import { TOUCH, touchStyles } from '../../components/touchTarget';
import { useResultsScroll } from './useResultsScroll';
import { useWeluTheme } from '../../components/useWeluTheme';
import { useWorkspace } from '../workspace/useWorkspace';

// The preview pulls in the gesture and animation libraries: load it when first opened.
const PicturePreview = lazy(() =>
  import('../preview/PicturePreview').then((m) => ({ default: m.PicturePreview })),
);

// Controls start their operation and do not wait for it; a failure nobody catches (the
// picker's) is dropped here rather than left unhandled.
const start = (op: () => Promise<unknown>) => () => {
  op().catch(() => {});
};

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
  const scrollRef = useRef<ScrollView>(null);
  const previewing = useSyncExternalStore(ws.subscribePartials, () => ws.getPartials().length > 0);
  const scroll = useResultsScroll(
    scrollRef,
    s.busy,
    s.error === null && s.info !== null,
    previewing,
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.welu.background }]}>
      <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: theme.welu.topBar }}>
        <Appbar.Content title={texts.title} />
        <ClearResultsAction ws={ws} />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.screen}>
        <ScrollView
          ref={scrollRef}
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
          {...scroll.scrollHandlers}
        >
          <ApiCard ws={ws} s={s} />

          <SectionCard glyph={texts.glyphs[1]} title={texts.card2}>
            <ChipRow
              items={modelOptions.map((m) => [m.id, modelChipText(m)] as const)}
              chosen={s.model}
              onChoose={ws.chooseModel}
              label={texts.card2}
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
              <SegmentedChoice
                label={texts.countLabel}
                chosen={String(s.count)}
                onChoose={(v) => ws.chooseCount(Number(v))}
                items={countOptions.map((n) => ({
                  value: String(n),
                  label: countSegmentText(n),
                  a11yLabel: `${texts.countLabel} ${n}`,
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
                // Drawn 40 high as the toolkit draws it; pressed over the full 48 on the phone.
                hitSlop={PICK_SLOP}
                disabled={s.refs.length >= MAX_REFS}
                onPress={start(ws._pickRefs)}
              >
                {isEdit ? texts.pickMore(s.refs.length) : texts.pickFirst}
              </Button>
              {isEdit && (
                <Button mode="text" onPress={ws.clearRefs} contentStyle={touchStyles.textButton}>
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
            onLayout={scroll.onStartLayout}
            icon={s.busy ? undefined : isEdit ? icons.edit : icons.generate}
            loading={s.busy}
            disabled={s.busy}
            onPress={start(ws._generate)}
            contentStyle={styles.startContent}
            labelStyle={styles.startLabel}
          >
            {s.busy ? texts.busy : isEdit ? texts.startEdit : texts.startGenerate}
          </Button>
          {s.busy && <RunStatus ws={ws} />}

          <ResultsSection ws={ws} onOpen={openPreview} onLayout={scroll.onResultsLayout} />
        </ScrollView>
      </SafeAreaView>
      {/* One layer over the screen: the preview, and above its backdrop the messages, so a
          save's outcome reads clearly while the preview is open. */}
      <Portal>
        {preview && (
          <Suspense fallback={null}>
            <PicturePreview
              ws={ws}
              picture={preview.picture}
              n={preview.n}
              onClose={() => setPreview(null)}
            />
          </Suspense>
        )}
        <SnackHost queue={ws.snacks} />
      </Portal>
    </View>
  );
}

const LINE = 22;

const PICK_SLOP = { top: (TOUCH - 40) / 2, bottom: (TOUCH - 40) / 2 };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { padding: 14, gap: 14, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  spacer: { flex: 1 },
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
  startContent: { height: 52 },
  startLabel: { fontSize: 16 },
});
