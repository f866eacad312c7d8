/*
 * Provides two overlays for a scrolled page: a bar with the waiting time and a cancel button, and
 * a button that leads back to the top. Both take their visibility from the shared page view, and
 * the bar also needs a run in flight. The ticking clock is read in a component of its own, apart
 * from the bar.
 */
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { touchStyles } from '#/components/touchTarget';
import { useWeluTheme } from '#/components/useWeluTheme';
import { texts } from '#/pages/texts';
import type { RunStore } from '#/workspace/runStore';
import { useStore } from '#/workspace/useStore';
import type { PageView } from './pageView';

const WaitedLine = memo(function WaitedLine({ run }: { run: RunStore }) {
  const theme = useWeluTheme();
  // Null means the clock has no reading; the general busy text then fills the line, so the bar is
  // not left with a cancel button alone.
  const waited = useStore(run.clock);
  return (
    <Text
      variant="bodySmall"
      numberOfLines={1}
      style={[styles.waited, { color: theme.colors.onSurface }]}
      testID="run-bar-waited"
    >
      {waited === null ? texts.busy : texts.waited(waited.seconds, waited.receiving)}
    </Text>
  );
});

// Under the top bar while a run is in flight and the start button has scrolled out of view: the
// wait, and a way out, wherever the user is in the collection.
export const RunBar = memo(function RunBar({ run, page }: { run: RunStore; page: PageView }) {
  const theme = useWeluTheme();
  const { busy } = useStore(run);
  // The snapshot is narrowed to one boolean. React compares it with the previous value, so page
  // changes that leave startHidden as it was do not render the bar.
  const hidden = useSyncExternalStore(page.subscribe, () => page.getSnapshot().startHidden);
  if (!busy || !hidden) return null;
  return (
    <View style={[styles.bar, { backgroundColor: theme.welu.topBar }]} testID="run-bar">
      <WaitedLine run={run} />
      <Button
        mode="text"
        onPress={run.cancel}
        contentStyle={touchStyles.textButton}
        testID="run-bar-cancel"
      >
        {texts.cancel}
      </Button>
    </View>
  );
});

// After a screen's scroll: the way back to the form.
export const BackToTop = memo(function BackToTop({
  page,
  onPress,
}: {
  page: PageView;
  onPress: () => void;
}) {
  const shown = useSyncExternalStore(page.subscribe, () => page.getSnapshot().backToTop);
  if (!shown) return null;
  return (
    <Button
      mode="contained-tonal"
      icon="chevron-up"
      onPress={onPress}
      style={styles.top}
      contentStyle={touchStyles.textButton}
      testID="back-to-top"
    >
      {texts.backToTop}
    </Button>
  );
});

/**
 * Both overlays are positioned absolutely, so showing or hiding them does not shift the list. The
 * button's offset of 16 is tied to the bottom padding of 80 in ResultGrid: 48 of height plus 16
 * makes 64, which leaves 16 to spare.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
  },
  waited: { flex: 1 },
  top: { position: 'absolute', right: 16, bottom: 16 },
});
