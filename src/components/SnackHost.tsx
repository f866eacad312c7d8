import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, type View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import type { FocusRequests } from '../pages/workspace/focusRequests';
import { ACTION_MS, type SnackQueue } from '../pages/workspace/snackQueue';
import { breakAnywhere } from './textWrap';
import { useFocusTarget } from './useFocusTarget';
import { useWeluTheme } from './useWeluTheme';

// Android lets a user ask for more time to act on messages ("Time to take action").
function useActionMs(): number {
  const [ms, setMs] = useState(ACTION_MS);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    let live = true;
    AccessibilityInfo.getRecommendedTimeoutMillis(ACTION_MS).then(
      (given) => live && setMs(given),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return ms;
}

// Shows the queue's messages one after another, with its action if any. The queue keeps the
// time: a message stays while the pointer or the focus is on it, and an undo takes the focus.
export function SnackHost({ queue, focus }: { queue: SnackQueue; focus: FocusRequests }) {
  const theme = useWeluTheme();
  const snack = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const action = snack?.action;
  const color = snack?.error ? theme.welu.onOverlay : theme.colors.inverseOnSurface;
  const actionMs = useActionMs();
  const undoRef = useFocusTarget<View>(focus, 'undo', action !== undefined);
  const id = snack?.id;
  useEffect(() => {
    if (id === undefined) return;
    queue.shown(id, actionMs);
    return () => queue.stop();
  }, [queue, id, actionMs]);
  useEffect(() => {
    if (action) focus.want('undo');
  }, [focus, action]);
  const hold = () => id !== undefined && queue.hold(id);
  const release = () => id !== undefined && queue.release(id);
  return (
    <Snackbar
      key={id}
      visible={snack !== null}
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => snack && queue.dismiss(snack.id)}
      action={
        action && snack
          ? {
              label: action.label,
              onPress: () => {
                // The control that was undone takes the focus back once it can.
                focus.want('clear');
                queue.act(snack.id);
              },
              testID: 'snack-action',
              touchableRef: undoRef,
            }
          : undefined
      }
      onFocus={hold}
      onBlur={release}
      onPointerEnter={hold}
      onPointerLeave={release}
      testID="snackbar"
      style={snack?.error ? { backgroundColor: theme.welu.snackError } : undefined}
    >
      <Text variant="bodyMedium" style={[{ color }, breakAnywhere]}>
        {snack?.message ?? ''}
      </Text>
    </Snackbar>
  );
}
