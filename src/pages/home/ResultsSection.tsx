import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';

import type { PictureRecord } from '../../services/pictureRecord';
import type { HomePageState, PartialTile } from '../workspace/homePageState';
import { ResultGrid } from './ResultGrid';
import { icons, texts } from '../texts';
import { TOUCH } from '../../components/touchTarget';
import { useWeluTheme } from '../../components/useWeluTheme';

// Only these read the results, so new pictures do not render the rest of the screen.
export function useResults(ws: HomePageState): readonly PictureRecord[] {
  return useSyncExternalStore(ws.subscribeResults, ws.getResults, ws.getResults);
}

function usePartials(ws: HomePageState): readonly PartialTile[] {
  return useSyncExternalStore(ws.subscribePartials, ws.getPartials, ws.getPartials);
}

export const ClearResultsAction = memo(function ClearResultsAction({ ws }: { ws: HomePageState }) {
  const results = useResults(ws);
  return (
    <Tooltip title={texts.clearResults}>
      <Appbar.Action
        icon={icons.clearResults}
        accessibilityLabel={texts.clearResults}
        style={styles.action}
        disabled={results.length === 0}
        onPress={ws.clearResults}
      />
    </Tooltip>
  );
});

export const ResultsSection = memo(function ResultsSection({
  ws,
  onOpen,
  onLayout,
}: {
  ws: HomePageState;
  onOpen: (picture: PictureRecord, n: number) => void;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  const theme = useWeluTheme();
  const results = useResults(ws);
  const partials = usePartials(ws);
  if (results.length === 0 && partials.length === 0) return null;
  return (
    <View style={styles.results} onLayout={onLayout} testID="results">
      {results.length > 0 && (
        <View style={styles.row}>
          <Text variant="titleMedium" style={styles.heading}>
            {texts.resultsHeading(results.length)}
          </Text>
          <View style={styles.spacer} />
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {texts.resultsNote}
          </Text>
        </View>
      )}
      <ResultGrid results={results} partials={partials} onOpen={onOpen} onSave={ws._save} />
    </View>
  );
});

const styles = StyleSheet.create({
  results: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  heading: { fontWeight: '600' },
  spacer: { flex: 1 },
  action: { width: TOUCH, height: TOUCH },
});
