import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';

import { renderKeyboardScroller } from '#/components/KeyboardAware';
import type { PartialPreviews } from '#/workspace/partialPreviews';
import { putOnTop, type ResultsStore } from '#/workspace/resultsStore';
import type { SearchStore } from '#/workspace/searchStore';
import { useStore } from '#/workspace/useStore';
import type { PictureRecord } from '#/services/pictures';
import { gridRows, rowsAhead, rowsOnTop, type GridRow } from './gridRows';
import { GAP, PAD, cellOf } from './gridSize';
import { ResultsSection } from './ResultsSection';
import { ResultTile, type TileActions } from './ResultTile';
import { UsageLine } from './UsageLine';

const Row = memo(function Row({
  row,
  cell,
  actions,
}: {
  row: GridRow;
  cell: number;
  actions: TileActions;
}) {
  return (
    <View style={styles.row}>
      {row.pictures.map((picture) => (
        <ResultTile key={picture.id} picture={picture} size={cell} actions={actions} />
      ))}
    </View>
  );
});

const keyOf = (row: GridRow) => row.key;

// The page's one scroller: the form and the results' heading above, then the pictures two to a
// row, of which only those near the screen are mounted.
export const ResultGrid = memo(function ResultGrid({
  listRef,
  header,
  search,
  results,
  previews,
  actions,
  onResultsLayout,
  onHeaderLayout,
  scrollHandlers,
}: {
  listRef: RefObject<FlatList<GridRow> | null>;
  header: ReactElement;
  search: SearchStore;
  results: ResultsStore;
  previews: PartialPreviews;
  actions: TileActions;
  onResultsLayout?: (e: LayoutChangeEvent) => void;
  /** The form above the grid changed its height: what is in it may have moved. */
  onHeaderLayout?: () => void;
  scrollHandlers?: {
    onLayout?: (e: LayoutChangeEvent) => void;
    onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  };
}) {
  const { pictures, filtered } = useStore(search);
  // Where the whole grid stood when a search began: clearing the search goes back there.
  const offset = useRef(0);
  const unfilteredAt = useRef<number | null>(null);
  if (filtered && unfilteredAt.current === null) unfilteredAt.current = offset.current;
  useEffect(() => {
    if (filtered || unfilteredAt.current === null) return;
    const y = unfilteredAt.current;
    unfilteredAt.current = null;
    // After the frame: the rows are back in the list's length, and a browser has done its own
    // scrolling of the field that was typed in.
    const frame = requestAnimationFrame(() =>
      listRef.current?.scrollToOffset({ offset: y, animated: false }),
    );
    return () => cancelAnimationFrame(frame);
  }, [filtered, listRef]);
  const [width, setWidth] = useState(0);
  const [headerHeight, setHeaderHeight] = useState(0);
  const cell = cellOf(width);
  const kept = useRef<{ pictures: readonly PictureRecord[]; rows: GridRow[] } | null>(null);
  const rows = useMemo(() => {
    // A run's pictures on top redo the top rows alone, whatever the number below.
    const before = kept.current;
    const onTop = putOnTop(pictures);
    const next =
      before && onTop?.base === before.pictures
        ? rowsOnTop(pictures, onTop.count, before.rows)
        : gridRows(pictures, new Map(before?.rows.map((row) => [row.key, row])));
    kept.current = { pictures, rows: next };
    return next;
  }, [pictures]);
  // The rows about to come into view get their small copies ahead; a new window drops the ask
  // of the one before.
  const shownRows = useRef(rows);
  shownRows.current = rows;
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const at = viewableItems.map((v) => v.index).filter((i) => i !== null);
    if (at.length === 0) return;
    results.prepare(rowsAhead(shownRows.current, Math.min(...at), Math.max(...at)));
  }).current;
  useEffect(() => () => results.prepare([]), [results]);
  const renderItem = useCallback<ListRenderItem<GridRow>>(
    ({ item }) => <Row row={item} cell={cell} actions={actions} />,
    [cell, actions],
  );
  // Every row is one tile high, so the list places rows it has not drawn exactly: an add that
  // moves every row down a place does not leave it guessing, and drawing far more than it shows.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: cell + GAP,
      offset: headerHeight + index * (cell + GAP),
      index,
    }),
    [cell, headerHeight],
  );
  return (
    <FlatList
      ref={listRef}
      testID="results-grid"
      data={cell > 0 ? rows : []}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      onViewableItemsChanged={onViewableItemsChanged}
      ListHeaderComponent={
        <View
          style={styles.header}
          onLayout={(e) => {
            setHeaderHeight(e.nativeEvent.layout.height);
            onHeaderLayout?.();
          }}
        >
          {header}
          <ResultsSection
            search={search}
            selection={actions.selection}
            previews={previews}
            cell={cell}
            onLayout={onResultsLayout}
          />
        </View>
      }
      ListFooterComponent={
        <View style={styles.footer}>
          <UsageLine results={results} />
        </View>
      }
      contentContainerStyle={styles.content}
      // The form's fields sit in the header: the focused one stays above the keyboard.
      renderScrollComponent={renderKeyboardScroller}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      {...scrollHandlers}
      onScroll={(e) => {
        offset.current = e.nativeEvent.contentOffset.y;
        scrollHandlers?.onScroll?.(e);
      }}
      onLayout={(e) => {
        setWidth(e.nativeEvent.layout.width);
        scrollHandlers?.onLayout?.(e);
      }}
    />
  );
});

const styles = StyleSheet.create({
  header: { padding: PAD, gap: 14, paddingBottom: GAP },
  // The end of the list scrolls clear of the floating "回到顶部" (48 high, 16 from the bottom).
  content: { paddingBottom: 80 },
  footer: { paddingHorizontal: PAD },
  row: { flexDirection: 'row', gap: GAP, paddingHorizontal: PAD, paddingBottom: GAP },
});
