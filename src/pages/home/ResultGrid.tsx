import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PictureRecord } from '../../services/pictureRecord';
import type { PartialTile as Partial } from '../workspace/partialPreviews';
import { PartialTile } from './PartialTile';
import { ResultTile } from './ResultTile';

const GAP = 10;

// Two square columns laid out at full height inside the page's own scrolling column; each
// tile shows its record's own URI. The running run's previews go first, where its pictures
// will come.
export const ResultGrid = memo(function ResultGrid({
  results,
  partials = [],
  onOpen,
  onSave,
}: {
  results: readonly PictureRecord[];
  partials?: readonly Partial[];
  onOpen?: (picture: PictureRecord, n: number) => void;
  onSave?: (picture: PictureRecord, n: number) => void;
}) {
  const [width, setWidth] = useState(0);
  const cell = width > 0 ? (width - GAP) / 2 : 0;
  return (
    <View
      style={styles.grid}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="results-grid"
    >
      {cell > 0 &&
        partials.map((p) => (
          <PartialTile key={`partial-${p.index}`} uri={p.uri} size={cell} n={p.index + 1} />
        ))}
      {cell > 0 &&
        results.map((picture, i) => (
          <ResultTile
            key={picture.id}
            uri={picture.uri}
            size={cell}
            n={i + 1}
            onOpen={onOpen ? () => onOpen(picture, i + 1) : undefined}
            onSave={onSave ? () => onSave(picture, i + 1) : undefined}
          />
        ))}
    </View>
  );
});

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
});
