// The full-screen mask editor over the first reference: brush or eraser in three sizes, undo,
// clear and 反选; "完成" keeps the drawing, "取消" leaves the kept mask as it was. Loaded on
// first use, with the painting surface.
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDialogFocus } from '#/components/dialogFocus';
import { SegmentedChoice } from '#/components/SegmentedChoice';
import { ToggleChip } from '#/components/ToggleChip';
import { touchStyles } from '#/components/touchTarget';
import { useEscapeKey } from '#/components/useEscapeKey';
import { useWeluTheme } from '#/components/useWeluTheme';
import { MaskCanvas } from './paintingSurface';
import type { MaskDrawing, MaskTool } from '#/models/mask';
import { texts } from '#/pages/texts';
import { MaskEditorStore } from '#/workspace/maskEditorStore';
import { useStore } from '#/workspace/useStore';

/**
 * Module-wide shorthand, shared by both components and the option lists below.
 */
const t = texts.mask;
/**
 * The values are handed to `setTool` as a `MaskTool` by a cast, so the compiler does not catch a
 * value here that is no tool.
 */
const TOOLS = [
  { value: 'brush', label: t.brush, a11yLabel: t.brush },
  { value: 'eraser', label: t.eraser, a11yLabel: t.eraser },
] as const;
/**
 * The choice works with strings, so a size is known by its index as text: the second one is '1',
 * which `Number` turns back into 1 for `setSize`.
 */
const SIZES = t.size.map((s, i) => ({ value: String(i), label: s, a11yLabel: t.sizeLabel(s) }));

/**
 * Holds back painting until the picture's size is known, then gives the strokes to a store that
 * lives only as long as the editor. The caller gets a drawing through `onDone` alone; leaving by
 * `onCancel` hands nothing over, so the caller's kept drawing stands.
 */
export function MaskEditor({
  uri,
  drawing,
  onDone,
  onCancel,
}: {
  uri: string;
  /** The kept drawing, where the picture has one: editing goes on from it. */
  drawing?: MaskDrawing;
  onDone: (drawing: MaskDrawing) => void;
  onCancel: () => void;
}) {
  const theme = useWeluTheme();
  const insets = useSafeAreaInsets();
  const dialog = useRef<View>(null);
  // Null until the size is known. Until then the loading text takes the surface's place and "完成"
  // is disabled, as there is no drawing to hand over.
  const [store, setStore] = useState<MaskEditorStore | null>(null);
  useEscapeKey(onCancel);
  useDialogFocus(dialog);
  // Android's back button leaves the editor as "取消" does, not the app.
  useEffect(() => {
    // Returning true marks the press as handled, so React Native asks no earlier handler and does
    // not leave the app.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onCancel();
      return true;
    });
    // Without the removal, a closed editor would go on swallowing back presses.
    return () => back.remove();
  }, [onCancel]);

  // The strokes are in the picture's own pixels: its size first. A kept drawing knows it.
  useEffect(() => {
    // The size may arrive after the editor has closed or moved to another picture; the cleanup
    // clears this flag so that a late answer makes no store.
    let live = true;
    // Shared by both sources of the size. A side of zero or less makes no store, and the loading
    // text stays.
    const open = (w: number, h: number) => {
      if (!live || w <= 0 || h <= 0) return;
      // Made anew whenever `uri` or `drawing` changes identity, which drops strokes not yet handed
      // over; a caller must keep passing the same `drawing` object while the editor is open.
      const made = new MaskEditorStore(w, h, drawing);
      made.initState();
      setStore(made);
    };
    // With a kept drawing the store is made at once, without asking for the image's size. When the
    // size cannot be had, `open` is not called and the editor stays on its loading text.
    if (drawing) open(drawing.width, drawing.height);
    else Image.getSize(uri, open, () => {});
    return () => {
      live = false;
    };
  }, [uri, drawing]);

  // The bar is drawn in both states, so "取消" works while the size is still being fetched.
  return (
    <View
      ref={dialog}
      role="dialog"
      aria-modal
      aria-label={t.editor}
      tabIndex={-1}
      testID="mask-editor"
      style={[
        StyleSheet.absoluteFill,
        styles.screen,
        {
          backgroundColor: theme.colors.background,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
        },
      ]}
    >
      <View style={styles.bar}>
        <Button mode="text" onPress={onCancel} contentStyle={touchStyles.textButton}>
          {t.cancel}
        </Button>
        <Text variant="titleMedium" role="heading" style={styles.title}>
          {t.editor}
        </Text>
        <Button
          mode="contained"
          disabled={store === null}
          onPress={() => store && onDone(store.drawing())}
          contentStyle={touchStyles.textButton}
        >
          {t.done}
        </Button>
      </View>
      {store ? (
        <Painting store={store} uri={uri} />
      ) : (
        <View style={styles.surface}>
          <Text style={{ color: theme.colors.onSurfaceVariant }}>{t.loading}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Separate from the editor because `useStore` needs a store and hooks cannot be called
 * conditionally; it is mounted only once one exists. With no strokes but the region inverted, undo
 * is disabled while clear stays available.
 */
function Painting({ store, uri }: { store: MaskEditorStore; uri: string }) {
  const theme = useWeluTheme();
  // Subscribes to the store, so each stroke or choice draws this part again. The store's `add`,
  // `undo`, `clear` and `invert` are passed as bare functions and have to work without a `this`
  // from the caller.
  const { tool, sizeIndex, strokes, inverted } = useStore(store);
  // Set when the canvas reports that it cannot read the picture, and not reset here. It changes
  // both the surface's label and the alert shown over it.
  const [unreadable, setUnreadable] = useState(false);
  return (
    <>
      <View role="img" aria-label={unreadable ? t.unreadable : t.surface} style={styles.surface}>
        <MaskCanvas
          uri={uri}
          width={store.width}
          height={store.height}
          strokes={strokes}
          inverted={inverted}
          tool={tool}
          size={store.size}
          tint={theme.colors.primary}
          onStroke={store.add}
          onUnreadable={() => setUnreadable(true)}
          style={StyleSheet.absoluteFill}
        />
        {unreadable && (
          <Text role="alert" style={{ color: theme.colors.error }}>
            {t.unreadable}
          </Text>
        )}
      </View>
      <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
        {t.hint}
      </Text>
      <View style={styles.tools}>
        <SegmentedChoice
          label={t.tools}
          items={TOOLS}
          chosen={tool}
          onChoose={(v) => store.setTool(v as MaskTool)}
        />
        <SegmentedChoice
          label={t.sizes}
          items={SIZES}
          chosen={String(sizeIndex)}
          onChoose={(v) => store.setSize(Number(v))}
        />
      </View>
      <View style={styles.actions}>
        <Button
          mode="text"
          disabled={strokes.length === 0}
          onPress={store.undo}
          contentStyle={touchStyles.textButton}
        >
          {t.undo}
        </Button>
        <Button
          mode="text"
          disabled={strokes.length === 0 && !inverted}
          onPress={store.clear}
          contentStyle={touchStyles.textButton}
        >
          {t.clear}
        </Button>
        <ToggleChip label={t.invert} on={inverted} onPress={store.invert} testID="mask-invert" />
      </View>
    </>
  );
}

/**
 * The surface takes the height left by the bar and the tools; the canvas fills it absolutely, so
 * the error text is centred in it as if alone.
 */
const styles = StyleSheet.create({
  screen: { zIndex: 10 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  title: { flex: 1, textAlign: 'center' },
  surface: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { textAlign: 'center', paddingTop: 8 },
  tools: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 8,
  },
});
