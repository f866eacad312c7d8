import { memo, useEffect, useRef, type Ref } from 'react';
import { StyleSheet, type LayoutChangeEvent, type View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { launch } from '#/components/launch';
import { LiveText } from '#/components/LiveText';
import { focusIsFree } from '#/components/moveFocus';
import { useFocusTarget } from '#/components/useFocusTarget';
import { icons, texts } from '#/pages/texts';
import type { FocusRequests } from '#/workspace/focusRequests';
import type { RefsStore } from '#/workspace/refsStore';
import type { RunStore } from '#/workspace/runStore';
import { useStore } from '#/workspace/useStore';
import { runAnnouncement } from './runAnnouncement';

// The button's spinner, named for screen readers.
const spinner = ({ size, color }: { size: number; color: string }) => (
  <ActivityIndicator size={size} color={color} accessibilityLabel={texts.spinner} />
);

// Disabled while a run is in flight: that alone keeps a second run from starting. A run's start
// sends the focus to 取消; its end brings it back here, unless the user has moved it meanwhile.
export const StartButton = memo(function StartButton({
  run,
  refs,
  focus,
  onLayout,
  buttonRef,
}: {
  run: RunStore;
  refs: RefsStore;
  focus: FocusRequests;
  onLayout?: (e: LayoutChangeEvent) => void;
  buttonRef?: Ref<View>;
}) {
  const { busy } = useStore(run);
  const isEdit = useStore(refs).length > 0;
  const ref = useFocusTarget(focus, 'start', !busy);
  const wasBusy = useRef(busy);
  useEffect(() => {
    if (busy === wasBusy.current) return;
    wasBusy.current = busy;
    if (busy) focus.want('cancel');
    else if (focusIsFree()) focus.want('start');
  }, [busy, focus]);
  return (
    <>
      <Button
        ref={buttonRef}
        mode="contained"
        testID="start"
        touchableRef={ref}
        onLayout={onLayout}
        icon={busy ? spinner : isEdit ? icons.edit : icons.generate}
        disabled={busy}
        onPress={launch(run.generate)}
        contentStyle={styles.content}
        labelStyle={styles.label}
      >
        {busy ? texts.busy : isEdit ? texts.startEdit : texts.startGenerate}
      </Button>
      <RunAnnouncer run={run} busy={busy} />
    </>
  );
});

// Renders each second with the clock; its words change only once a minute.
function RunAnnouncer({ run, busy }: { run: RunStore; busy: boolean }) {
  const waited = useStore(run.clock);
  return <LiveText text={runAnnouncement(busy, waited)} testID="run-live" />;
}

const styles = StyleSheet.create({
  content: { height: 52 },
  label: { fontSize: 16 },
});
