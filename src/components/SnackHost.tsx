import { useSyncExternalStore } from 'react';
import { Snackbar, Text } from 'react-native-paper';

import type { SnackQueue } from '#/workspace/snackQueue';
import { breakAnywhere } from './textWrap';
import { useWeluTheme } from './useWeluTheme';

// Shows the queue's messages one after another, each for the standard time, with its action if any.
export function SnackHost({ queue }: { queue: SnackQueue }) {
  const theme = useWeluTheme();
  const snack = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const action = snack?.action;
  const color = snack?.error ? theme.welu.onOverlay : theme.colors.inverseOnSurface;
  return (
    <Snackbar
      key={snack?.id}
      visible={snack !== null}
      onDismiss={() => snack && queue.dismiss(snack.id)}
      action={
        action && snack
          ? { label: action.label, onPress: () => queue.act(snack.id), testID: 'snack-action' }
          : undefined
      }
      testID="snackbar"
      style={snack?.error ? { backgroundColor: theme.welu.snackError } : undefined}
    >
      <Text variant="bodyMedium" style={[{ color }, breakAnywhere]}>
        {snack?.message ?? ''}
      </Text>
    </Snackbar>
  );
}
