/*
 * Builds the main screen: it takes one workspace from useWorkspace and hands its stores to the
 * form cards, the result grid and the layers above them. The form is the header of the grid's
 * list, so cards and results share the scroller behind listRef. What is open on top (a picture, a
 * reference, the mask editor) is held here as state, set by tiles and cards and cleared through
 * OverScreen's callbacks. Scroll and layout events go to the useResultsScroll handlers first, then
 * to one PageView that the run bar, the back-to-top button and OverScreen share.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Banner } from '#/components/Banner';
import { heading } from '#/components/heading';
import { useInert } from '#/components/inert';
import { TOUCH } from '#/components/touchTarget';
import { useWeluTheme } from '#/components/useWeluTheme';
import type { RefFile } from '#/api/refFile.types';
import { icons, texts } from '#/pages/texts';
import { workspaceTexts } from '#/workspace/workspaceTexts';
import { useStore } from '#/workspace/useStore';
import { useWorkspace } from '#/workspace/useWorkspace';
import { pictureTexts } from '#/workspace/pictureTexts';
import type { WorkspaceDeps } from '#/workspace/workspace';
import { ApiCard } from './ApiCard';
import { ChoicesCard, ModelCard } from './ChoiceCards';
import { PromptCard } from './PromptCard';
import { RefsCard } from './RefsCard';
import type { GridRow } from './gridRows';
import { ResultGrid } from './ResultGrid';
import { ClearResultsAction } from './ResultsSection';
import type { TileActions } from './ResultTile';
import { RunStatus } from './RunStatus';
import { SelectionBar } from './SelectionBar';
import { StartButton } from './StartButton';
import { useResultsScroll } from './useResultsScroll';
import { PageView } from './pageView';
import { BackToTop, RunBar } from './RunBar';
import { OverScreen, type OpenMask, type OpenPreview, type OpenRef } from './OverScreen';

// The screen renders for a run's start and end; each card, the grid and the waited line follow
// their own store.
export function HomePage({ deps }: { deps?: Partial<WorkspaceDeps> }) {
  const theme = useWeluTheme();
  const workspace = useWorkspace(deps);
  const { run } = workspace;
  const { previews } = run;
  // error, info and interrupted are compared with null further down, not tested for truth, so an
  // empty string would still draw its banner.
  const { busy, error, hint, info, unstored, attention, interrupted } = useStore(run);
  // The open preview keeps the picture it was opened with.
  const [preview, setPreview] = useState<OpenPreview>(null);
  const [openRef, setOpenRef] = useState<OpenRef>(null);
  const [openMask, setOpenMask] = useState<OpenMask>(null);
  // The initialiser returns the handler, so it is made once and keeps its identity for the cards
  // it is passed to. It reads refs.files when called, not when made; with no references it sets
  // null and no editor opens.
  const [onMask] = useState(() => () => setOpenMask(workspace.refs.files[0] ?? null));
  // The index counts from 0 and the shown number from 1: the first reference, i = 0, opens with n
  // = 1, the number OverScreen tests before it offers the mask.
  const [onOpenRef] = useState(
    () => (ref: RefFile, i: number) => setOpenRef({ uri: ref.uri, n: i + 1 }),
  );
  // The same for every tile, so that a tile renders only when its picture changes.
  const [tileActions] = useState<TileActions>(() => ({
    // While choosing, a tap chooses.
    onOpen: (picture) =>
      workspace.selection.getSnapshot().on
        ? workspace.selection.toggle(picture)
        : setPreview({ picture, n: picture.n }),
    onSave: (picture) => void workspace.actions.save(picture, picture.n),
    onFavourite: (picture) => void workspace.results.toggleFavourite(picture),
    thumbnail: workspace.results.thumbnail,
    selection: workspace.selection,
  }));
  const listRef = useRef<FlatList<GridRow>>(null);
  // listRef is read at the call, so this needs no dependencies and stays the same function for the
  // hooks that take it. Before the list is mounted a call does nothing.
  const scrollTo = useCallback(
    (y: number) => listRef.current?.scrollToOffset({ offset: y, animated: true }),
    [],
  );
  // The snapshot is reduced to a boolean, so a change from one preview to two gives true again and
  // does not render the screen; only the step between none and some does.
  const previewing = useSyncExternalStore(
    previews.subscribe,
    () => previews.getSnapshot().length > 0,
  );
  const revealed = useStore(workspace.notice);
  // The third argument is true only for an info without an error; when both are set, the error
  // wins.
  const scroll = useResultsScroll(
    scrollTo,
    busy,
    error === null && info !== null,
    previewing,
    revealed,
  );
  const screenRef = useRef<View>(null);
  // True while any of the three layers is open. Those layers are drawn through a Portal, so they
  // land outside the view that screenRef marks and are not made inert with it.
  const inert = useInert(screenRef, preview !== null || openRef !== null || openMask !== null);
  // Made in a lazy initialiser, so one PageView lasts as long as the screen. A new one at each
  // render would lose the offset and height it was told, and its subscribers would hold on to the
  // old one.
  const [page] = useState(() => new PageView());
  const toTop = useCallback(() => scrollTo(0), [scrollTo]);
  // The refused key or base sits at the top of the form: the page goes there, its field focuses.
  useEffect(() => {
    // The position is read when the effect runs and is not a dependency, so scrolling away later
    // does not pull the page back up.
    if (attention && !page.atTop) toTop();
  }, [attention, toTop, page]);
  const { onScroll, onLayout } = scroll.scrollHandlers;
  // The spread comes first, so the two wrappers replace the handlers of the same name while any
  // others pass through. Memoised, so the grid gets a new object only when the hook's handlers
  // change.
  const scrollHandlers = useMemo(
    () => ({
      ...scroll.scrollHandlers,
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        onScroll(e);
        page.scrolled(e.nativeEvent.contentOffset.y);
      },
      onLayout: (e: LayoutChangeEvent) => {
        onLayout(e);
        page.resized(e.nativeEvent.layout.height);
      },
    }),
    [scroll.scrollHandlers, onScroll, onLayout, page],
  );
  // Where the start button is, measured on screen: in a browser a layout event comes only when
  // a view's size changes, not when the cards above it grow and move it down.
  const startRef = useRef<View>(null);
  // Both tops are in window coordinates, so their difference is the button's place within the
  // visible list: a list top of 64 and a button top of 700 give 636. The calls are nested because
  // each answers through a callback. If either view is absent or cannot be measured, the page
  // keeps what it was last told.
  const placeStart = useCallback(() => {
    const list = listRef.current?.getNativeScrollRef() as View | null | undefined;
    const button = startRef.current;
    if (!list?.measureInWindow || !button?.measureInWindow) return;
    list.measureInWindow((_x, listTop) =>
      button.measureInWindow((_bx, top, _w, height) => page.startSeen(top - listTop, height)),
    );
  }, [page]);
  const { onStartLayout } = scroll;
  // Covers a change in the button's own layout. The grid's onHeaderLayout calls placeStart as
  // well, for when the button moves without changing size.
  const startLayout = useCallback(
    (e: LayoutChangeEvent) => {
      onStartLayout(e);
      placeStart();
    },
    [onStartLayout, placeStart],
  );
  // Reads the results at the press, not at the render, and passes on those without the stored
  // flag: of five results with two stored, three are saved.
  const saveAll = () =>
    void workspace.actions.saveAll(workspace.results.getSnapshot().filter((r) => !r.stored));

  // The banners do not exclude each other: an interrupted run, an error and an info can show
  // together, between the cards and the start button. The download action is there only when the
  // error comes with unstored set.
  const form = (
    <>
      <ApiCard
        form={workspace.form}
        results={workspace.results}
        run={run}
        profiles={workspace.profiles}
      />
      <ModelCard form={workspace.form} models={workspace.models} />
      <ChoicesCard form={workspace.form} refs={workspace.refs} />
      <PromptCard form={workspace.form} prompts={workspace.prompts} />
      <RefsCard refs={workspace.refs} mask={workspace.mask} onOpen={onOpenRef} onMask={onMask} />

      {interrupted !== null && (
        <Banner
          testID="interrupted-banner"
          text={workspaceTexts.interrupted}
          error
          action={{ label: pictureTexts.runAgain, onPress: run.runInterruptedAgain }}
        />
      )}
      {error !== null && (
        <Banner
          text={error}
          hint={hint}
          error
          action={
            unstored
              ? {
                  label: workspaceTexts.downloadAll,
                  icon: icons.download,
                  onPress: saveAll,
                  testID: 'download-all',
                }
              : undefined
          }
        />
      )}
      {info !== null && <Banner text={info} error={false} />}

      <StartButton
        run={run}
        refs={workspace.refs}
        focus={workspace.focus}
        onLayout={startLayout}
        buttonRef={startRef}
      />
      {busy && <RunStatus run={run} focus={workspace.focus} onLayout={scroll.onStatusLayout} />}
    </>
  );

  // The grid must receive listRef: scrollTo and placeStart both work through it and do nothing
  // while it is empty.
  return (
    <View
      ref={screenRef}
      style={[styles.screen, { backgroundColor: theme.welu.background }]}
      {...inert}
    >
      <Appbar.Header
        mode="small"
        elevated={false}
        role={Platform.OS === 'web' ? 'banner' : undefined}
        style={{ backgroundColor: theme.welu.topBar }}
      >
        {/* A tap on the top bar brings the form back, as on most phones' lists. */}
        <Appbar.Content
          title={
            <Text variant="titleLarge" numberOfLines={1} {...heading(1)}>
              {texts.title}
            </Text>
          }
          onPress={toTop}
          style={styles.title}
          testID="top-bar-title"
        />
        <ClearResultsAction workspace={workspace} />
      </Appbar.Header>
      <SafeAreaView
        edges={['left', 'right', 'bottom']}
        style={styles.screen}
        role={Platform.OS === 'web' ? 'main' : undefined}
      >
        <ResultGrid
          listRef={listRef}
          header={form}
          search={workspace.search}
          results={workspace.results}
          previews={previews}
          actions={tileActions}
          onResultsLayout={scroll.onResultsLayout}
          onHeaderLayout={placeStart}
          scrollHandlers={scrollHandlers}
        />
        <RunBar run={run} page={page} />
        <BackToTop page={page} onPress={toTop} />
        <SelectionBar selection={workspace.selection} />
      </SafeAreaView>
      <OverScreen
        workspace={workspace}
        preview={preview}
        openRef={openRef}
        openMask={openMask}
        page={page}
        onClose={() => setPreview(null)}
        onCloseRef={() => setOpenRef(null)}
        onMaskRef={() => {
          // React batches the two updates, so one render swaps the preview for the editor, and the
          // inert condition stays true throughout instead of dropping for a moment.
          setOpenRef(null);
          onMask();
        }}
        onCloseMask={() => setOpenMask(null)}
      />
    </View>
  );
}

/**
 * The minimum height keeps the tappable title at least TOUCH tall, whatever the height of its
 * text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { minHeight: TOUCH, justifyContent: 'center' },
});
