import { HelperText } from 'react-native-paper';

import type { HomePageState } from '../workspace/homePageState';
import { storedText } from '../preview/pictureDetails';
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
