import { lazy, Suspense, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type FlatList } from 'react-native';
import { Appbar, Portal } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Banner } from '#/components/Banner';
import { SnackHost } from '#/components/SnackHost';
import { useWeluTheme } from '#/components/useWeluTheme';
import type { PictureRecord } from '#/services/pictures';
import { texts } from '#/pages/texts';
import { useStore } from '#/workspace/useStore';
import { useWorkspace } from '#/workspace/useWorkspace';
import type { Workspace, WorkspaceDeps } from '#/workspace/workspace';
import { ApiCard } from './ApiCard';
import { ChoicesCard, ModelCard } from './ChoiceCards';
import { ClearQuestion } from './ClearQuestion';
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

// The preview pulls in the gesture and animation libraries: load it when first opened.
const PicturePreview = lazy(() =>
  import('#/pages/preview/PicturePreview').then((m) => ({ default: m.PicturePreview })),
);

// The screen renders for a run's start and end; each card, the grid and the waited line follow
// their own store.
export function HomePage({ deps }: { deps?: Partial<WorkspaceDeps> }) {
  const theme = useWeluTheme();
  const workspace = useWorkspace(deps);
  const { run } = workspace;
  const { previews } = run;
  const { busy, error, info } = useStore(run);
  // The open preview keeps the picture it was opened with.
  const [preview, setPreview] = useState<OpenPreview>(null);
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
  const scrollTo = useCallback(
    (y: number) => listRef.current?.scrollToOffset({ offset: y, animated: true }),
    [],
  );
  const previewing = useSyncExternalStore(
    previews.subscribe,
    () => previews.getSnapshot().length > 0,
  );
  const scroll = useResultsScroll(scrollTo, busy, error === null && info !== null, previewing);

  const form = (
    <>
      <ApiCard form={workspace.form} results={workspace.results} />
      <ModelCard form={workspace.form} />
      <ChoicesCard form={workspace.form} />
      <PromptCard form={workspace.form} prompts={workspace.prompts} />
      <RefsCard refs={workspace.refs} />

      {error !== null && <Banner text={error} error />}
      {info !== null && <Banner text={info} error={false} />}

      <StartButton run={run} refs={workspace.refs} onLayout={scroll.onStartLayout} />
      {busy && <RunStatus run={run} onLayout={scroll.onStatusLayout} />}
    </>
  );

  return (
    <View style={[styles.screen, { backgroundColor: theme.welu.background }]}>
      <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: theme.welu.topBar }}>
        <Appbar.Content title={texts.title} />
        <ClearResultsAction workspace={workspace} />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.screen}>
        <ResultGrid
          listRef={listRef}
          header={form}
          search={workspace.search}
          results={workspace.results}
          previews={previews}
          actions={tileActions}
          onResultsLayout={scroll.onResultsLayout}
          scrollHandlers={scroll.scrollHandlers}
        />
        <SelectionBar selection={workspace.selection} />
      </SafeAreaView>
      <OverScreen workspace={workspace} preview={preview} onClose={() => setPreview(null)} />
    </View>
  );
}

type OpenPreview = { picture: PictureRecord; n: number } | null;

// One layer over the screen: the preview, and above its backdrop the messages, so a save's
// outcome reads clearly while the preview is open.
function OverScreen({
  workspace,
  preview,
  onClose,
}: {
  workspace: Workspace;
  preview: OpenPreview;
  onClose: () => void;
}) {
  return (
    <Portal>
      {preview && (
        <Suspense fallback={null}>
          <PicturePreview
            workspace={workspace}
            picture={preview.picture}
            n={preview.n}
            onClose={onClose}
          />
        </Suspense>
      )}
      <ClearQuestion workspace={workspace} />
      <SnackHost queue={workspace.snacks} />
    </Portal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
