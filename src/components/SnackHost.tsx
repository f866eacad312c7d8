import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SnackQueue } from '../pages/workspace/snackQueue';
import { breakAnywhere } from './textWrap';
import { TOUCH } from './touchTarget';

// The small top bar's height.
const TOP_BAR = 64;
import { useWeluTheme } from './useWeluTheme';

// Shows the queue's messages one after another, each for the standard time, with its action if any.
// `onTop`: the message shows under the top bar, leaving what is at the bottom free.
export function SnackHost({ queue, onTop = false }: { queue: SnackQueue; onTop?: boolean }) {
  const insets = useSafeAreaInsets();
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
          ? {
              label: action.label,
              onPress: () => queue.act(snack.id),
              testID: 'snack-action',
              contentStyle: styles.action,
            }
          : undefined
      }
      testID="snackbar"
      wrapperStyle={onTop ? { top: insets.top + TOP_BAR, bottom: undefined } : undefined}
      style={snack?.error ? { backgroundColor: theme.welu.snackError } : undefined}
    >
      <Text variant="bodyMedium" style={[{ color }, breakAnywhere]}>
        {snack?.message ?? ''}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  // The toolkit draws its action 36 high; a finger needs a full target.
  action: { minHeight: TOUCH, minWidth: TOUCH },
});
