import { memo } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';

import { TOUCH } from '../../components/touchTarget';
import { useWeluTheme } from '../../components/useWeluTheme';
import type { PictureRecord } from '../../services/pictureRecord';
import { icons, texts } from '../texts';
import type { PartialPreviews } from '../workspace/partialPreviews';
import type { ResultsStore } from '../workspace/resultsStore';
import { useStore } from '../workspace/useStore';
import type { Workspace } from '../workspace/workspace';
import { ResultGrid } from './ResultGrid';

// Only these read the results, so new pictures do not render the rest of the screen.
export const ClearResultsAction = memo(function ClearResultsAction({
  workspace,
}: {
  workspace: Workspace;
}) {
  const pictures = useStore(workspace.results);
  return (
    <Tooltip title={texts.clearResults}>
      <Appbar.Action
        icon={icons.clearResults}
        accessibilityLabel={texts.clearResults}
        style={styles.action}
        disabled={pictures.length === 0}
        onPress={workspace.clearResults}
      />
    </Tooltip>
  );
});

export const ResultsSection = memo(function ResultsSection({
  results,
  previews,
  onOpen,
  onSave,
  onLayout,
}: {
  results: ResultsStore;
  previews: PartialPreviews;
  onOpen: (picture: PictureRecord, n: number) => void;
  onSave: (picture: PictureRecord, n: number) => void;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  const theme = useWeluTheme();
  const pictures = useStore(results);
  const partials = useStore(previews);
  if (pictures.length === 0 && partials.length === 0) return null;
  return (
    <View style={styles.results} onLayout={onLayout} testID="results">
      {pictures.length > 0 && (
        <View style={styles.row}>
          <Text variant="titleMedium" style={styles.heading}>
            {texts.resultsHeading(pictures.length)}
          </Text>
          <View style={styles.spacer} />
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {texts.resultsNote}
          </Text>
        </View>
      )}
      <ResultGrid results={pictures} partials={partials} onOpen={onOpen} onSave={onSave} />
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
