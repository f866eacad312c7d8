import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PictureRecord } from '../services/pictureRecord';
import { ResultTile } from './ResultTile';

const GAP = 10;

// Two square columns laid out at full height inside the page's own scrolling column; each
// tile shows its record's own URI.
export const ResultGrid = memo(function ResultGrid({
  results,
  onOpen,
  onSave,
}: {
  results: readonly PictureRecord[];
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
