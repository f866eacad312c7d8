import { HelperText } from 'react-native-paper';

import type { HomePageState } from './homePageState';
import { storedText } from './pictureDetails';
import { useResults } from './ResultsSection';

// How much the kept pictures take on this device; follows every run, delete and undo.
export function StoredLine({ ws }: { ws: HomePageState }) {
  const results = useResults(ws);
  return (
    <HelperText type="info" testID="stored-line">
      {storedText(results)}
    </HelperText>
  );
}
