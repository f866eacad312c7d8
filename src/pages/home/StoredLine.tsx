import { memo } from 'react';
import { HelperText } from 'react-native-paper';

import { storedText } from '#/workspace/pictureDetails';
import type { ResultsStore } from '#/workspace/resultsStore';
import { useStore } from '#/workspace/useStore';

// How much the kept pictures take on this device; follows every run, delete and undo. Memoised:
// its parent renders on every keystroke of the form, and the sum walks every kept picture.
export const StoredLine = memo(function StoredLine({ results }: { results: ResultsStore }) {
  const pictures = useStore(results);
  const copies = useStore(results.copies);
  return (
    <HelperText type="info" testID="stored-line">
      {storedText(pictures, copies)}
    </HelperText>
  );
});
