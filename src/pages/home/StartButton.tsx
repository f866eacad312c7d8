import { memo } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Button } from 'react-native-paper';

import { launch } from '#/components/launch';
import { icons, texts } from '#/pages/texts';
import type { RefsStore } from '#/workspace/refsStore';
import type { RunStore } from '#/workspace/runStore';
import { useStore } from '#/workspace/useStore';

// Disabled while a run is in flight: that alone keeps a second run from starting.
export const StartButton = memo(function StartButton({
  run,
  refs,
  onLayout,
}: {
  run: RunStore;
  refs: RefsStore;
  onLayout?: (e: LayoutChangeEvent) => void;
}) {
  const { busy } = useStore(run);
  const isEdit = useStore(refs).length > 0;
  return (
    <Button
      mode="contained"
      testID="start"
      onLayout={onLayout}
      icon={busy ? undefined : isEdit ? icons.edit : icons.generate}
      loading={busy}
      disabled={busy}
      onPress={launch(run.generate)}
      contentStyle={styles.content}
      labelStyle={styles.label}
    >
      {busy ? texts.busy : isEdit ? texts.startEdit : texts.startGenerate}
    </Button>
  );
});

const styles = StyleSheet.create({
  content: { height: 52 },
  label: { fontSize: 16 },
});
