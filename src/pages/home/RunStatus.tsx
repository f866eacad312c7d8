import { memo } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { RunStore } from '#/workspace/runStore';
import { useStore } from '#/workspace/useStore';
import { texts } from '#/pages/texts';
import { touchStyles } from '#/components/touchTarget';
import { useWeluTheme } from '#/components/useWeluTheme';

// Only this reads the waited seconds, so the tick renders one line, not the screen.
const Waited = memo(function Waited({ run }: { run: RunStore }) {
  const theme = useWeluTheme();
  const waited = useStore(run.clock);
  if (waited === null) return null;
  return (
    <Text
      variant="bodySmall"
      style={[styles.waited, { color: theme.colors.onSurfaceVariant }]}
      testID="waited"
    >
      {texts.waited(waited.seconds, waited.receiving)}
    </Text>
  );
});

// Under the start button while a run is in flight: how long it has waited, and a way out.
export const RunStatus = memo(function RunStatus({
  run,
  onLayout,
}: {
  run: RunStore;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  return (
    <View style={styles.row} onLayout={onLayout} testID="run-status">
      <Waited run={run} />
      <Button
        mode="text"
        onPress={run.cancel}
        contentStyle={touchStyles.textButton}
        testID="cancel"
      >
        {texts.cancel}
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: -8 },
  waited: { flex: 1 },
});
