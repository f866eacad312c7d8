import { memo, useMemo } from 'react';
import { HelperText } from 'react-native-paper';

import { texts } from '#/pages/texts';
import type { ResultsStore } from '#/workspace/resultsStore';
import { monthUsage } from '#/workspace/usageSummary';
import { useStore } from '#/workspace/useStore';

// Under the results: this month's tokens and pictures, over every kept picture, not the search's.
export const UsageLine = memo(function UsageLine({ results }: { results: ResultsStore }) {
  const pictures = useStore(results);
  const usage = useMemo(() => monthUsage(pictures, Date.now()), [pictures]);
  if (usage.pictures === 0) return null;
  return (
    <HelperText type="info" testID="usage-line">
      {texts.usage(usage)}
    </HelperText>
  );
});
