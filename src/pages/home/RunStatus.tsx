import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { HomePageState } from '../workspace/homePageState';
import { texts } from '../texts';
import { touchStyles } from '../../components/touchTarget';
import { useWeluTheme } from '../../components/useWeluTheme';

// Only this reads the waited seconds, so the tick renders one line, not the screen.
const Waited = memo(function Waited({ ws }: { ws: HomePageState }) {
  const theme = useWeluTheme();
  const seconds = useSyncExternalStore(ws.subscribeWaited, ws.getWaited, ws.getWaited);
  if (seconds === null) return null;
  return (
    <Text
      variant="bodySmall"
      style={[styles.waited, { color: theme.colors.onSurfaceVariant }]}
      testID="waited"
    >
      {texts.waited(seconds)}
    </Text>
  );
});

// Under the start button while a run is in flight: how long it has waited, and a way out.
export const RunStatus = memo(function RunStatus({ ws }: { ws: HomePageState }) {
  return (
    <View style={styles.row}>
      <Waited ws={ws} />
      <Button mode="text" onPress={ws.cancel} contentStyle={touchStyles.textButton} testID="cancel">
        {texts.cancel}
      </Button>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: -8 },
  waited: { flex: 1 },
});
