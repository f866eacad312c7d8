import { memo } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { heading } from '#/components/heading';
import { TOUCH } from '#/components/touchTarget';
import { useFocusTarget } from '#/components/useFocusTarget';
import { useWeluTheme } from '#/components/useWeluTheme';
import { icons, texts } from '#/pages/texts';
import type { PartialPreviews } from '#/workspace/partialPreviews';
import type { SearchStore } from '#/workspace/searchStore';
import type { SelectionStore } from '#/workspace/selectionStore';
import { useStore } from '#/workspace/useStore';
import type { Workspace } from '#/workspace/workspace';
import { GAP } from './gridSize';
import { PartialTile } from './PartialTile';
import { SelectButton } from './SelectButton';
import { ResultsSearch } from './ResultsSearch';

// Only these read the results, so new pictures do not render the rest of the screen.
export const ClearResultsAction = memo(function ClearResultsAction({
  workspace,
}: {
  workspace: Workspace;
}) {
  const pictures = useStore(workspace.results);
  const ref = useFocusTarget(workspace.focus, 'clear', pictures.length > 0);
  // No tooltip: the toolkit's wraps the button in a second, unnamed tab stop. The button says
  // its name to screen readers itself.
  return (
    <Appbar.Action
      ref={ref}
      icon={icons.clearResults}
      accessibilityLabel={texts.clearResults}
      style={styles.action}
      disabled={pictures.length === 0}
      onPress={workspace.clearResults}
    />
  );
});

// The results' heading and the running run's previews, where its pictures will come; the
// pictures' rows follow in the page's list.
export const ResultsSection = memo(function ResultsSection({
  search,
  selection,
  previews,
  cell,
  onLayout,
}: {
  search: SearchStore;
  selection?: SelectionStore;
  previews: PartialPreviews;
  cell: number;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  const theme = useWeluTheme();
  const shown = useStore(search);
  const count = shown.total;
  const partials = useStore(previews);
  if (count === 0 && partials.length === 0) return null;
  return (
    <View style={styles.results} onLayout={onLayout} testID="results">
      {count > 0 && (
        <View style={styles.row}>
          <Text variant="titleMedium" style={styles.heading} {...heading(2)}>
            {shown.filtered
              ? texts.resultsFound(shown.pictures.length, count)
              : texts.resultsHeading(count)}
          </Text>
          <View style={styles.spacer} />
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {texts.resultsNote}
          </Text>
          {selection && <SelectButton selection={selection} />}
        </View>
      )}
      {count > 0 && <ResultsSearch search={search} />}
      {shown.filtered && shown.pictures.length === 0 && (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {texts.nothingFound}
        </Text>
      )}
      {cell > 0 && partials.length > 0 && (
        <View style={styles.partials}>
          {partials.map((p) => (
            <PartialTile key={`partial-${p.index}`} uri={p.uri} size={cell} n={p.index + 1} />
          ))}
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  results: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  heading: { fontWeight: '600' },
  spacer: { flex: 1 },
  partials: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  action: { width: TOUCH, height: TOUCH },
});
