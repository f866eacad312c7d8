import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ResultTile } from './ResultTile';
import { usePictureUris } from './usePictureUris';

const GAP = 10;

// Two square columns laid out at full height inside the page's own scrolling column.
export function ResultGrid({
  results,
  onOpen,
  onSave,
}: {
  results: readonly Uint8Array[];
  onOpen?: (bytes: Uint8Array, n: number, uri: string) => void;
  onSave?: (bytes: Uint8Array, n: number) => void;
}) {
  const [width, setWidth] = useState(0);
  const uris = usePictureUris(results);
  const cell = width > 0 ? (width - GAP) / 2 : 0;
  return (
    <View
      style={styles.grid}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="results-grid"
    >
      {cell > 0 &&
        results.map((bytes, i) => (
          <ResultTile
            key={uris[i]}
            uri={uris[i]}
            size={cell}
            n={i + 1}
            onOpen={onOpen ? () => onOpen(bytes, i + 1, uris[i]) : undefined}
            onSave={onSave ? () => onSave(bytes, i + 1) : undefined}
          />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
});
