import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SNACK_ACTION_MS } from '#/models/limits';
import { breakAnywhere } from './textWrap';
import { TOUCH } from './touchTarget';
import { useFocusTarget, type FocusOffers } from './useFocusTarget';
import { useWeluTheme } from './useWeluTheme';

// The small top bar's height.
const TOP_BAR = 64;

/** A message as the host shows it. */
export interface ShownSnack {
  id: number;
  message: string;
  error: boolean;
  action?: { label: string };
}

/** What the host needs of a message queue: the one on screen, and what happens to it. */
export interface SnackSource {
  subscribe(listener: () => void): () => void;
  current(): ShownSnack | null;
  /** The message is on screen; an undo stays at least `actionMs`. */
  shown(id: number, actionMs: number): void;
  stop(): void;
  hold(id: number): void;
  release(id: number): void;
  act(id: number): void;
  dismiss(id: number): void;
}

/** Where the focus goes around a message: an undo takes it, its control gets it back. */
export interface SnackFocus extends FocusOffers<'undo'> {
  want(target: 'undo' | 'clear'): void;
}

// Android lets a user ask for more time to act on messages ("Time to take action").
function useActionMs(): number {
  const [ms, setMs] = useState(SNACK_ACTION_MS);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    let live = true;
    AccessibilityInfo.getRecommendedTimeoutMillis(SNACK_ACTION_MS).then(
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
// `onTop`: the message shows under the top bar, leaving what is at the bottom free.
export function SnackHost({
  queue,
  focus,
  onTop = false,
}: {
  queue: SnackSource;
  focus: SnackFocus;
  onTop?: boolean;
}) {
  const insets = useSafeAreaInsets();
  const theme = useWeluTheme();
  const snack = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const action = snack?.action;
  const color = snack?.error ? theme.welu.onOverlay : theme.colors.inverseOnSurface;
  const actionMs = useActionMs();
  const undoRef = useFocusTarget(focus, 'undo', action !== undefined);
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
              contentStyle: styles.action,
            }
          : undefined
      }
      onFocus={hold}
      onBlur={release}
      onPointerEnter={hold}
      onPointerLeave={release}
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
