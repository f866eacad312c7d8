/*
 * Draws the actions for the chosen pictures from one snapshot of the selection store and sends
 * presses straight back to that store. Nothing is kept here: the count, the disabled buttons and
 * the bar's own presence follow the store's next snapshot.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { touchStyles } from '#/components/touchTarget';
import { useWeluTheme } from '#/components/useWeluTheme';
import { pictureTexts } from '#/workspace/pictureTexts';
import { texts } from '#/pages/texts';
import type { SelectionStore } from '#/workspace/selectionStore';
import { useStore } from '#/workspace/useStore';

// Under the page while choosing: how many are chosen and what can be done with them.
export const SelectionBar = memo(function SelectionBar({
  selection,
}: {
  selection: SelectionStore;
}) {
  // Both hooks stay above the early return: React needs the same hooks in the same order on every
  // render, whether or not the bar shows.
  const theme = useWeluTheme();
  const { on, ids, busy } = useStore(selection);
  if (!on) return null;
  // True with nothing chosen and also while the store is busy, so 3 chosen pictures still give
  // disabled buttons during a save. Only save, delete and share look at it; selecting all and
  // leaving the mode stay possible meanwhile.
  const none = ids.size === 0 || busy;
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.colors.elevation.level2 }]}
      testID="selection-bar"
    >
      <View style={styles.row}>
        <Text variant="titleSmall" style={styles.count}>
          {texts.chosen(ids.size)}
        </Text>
        <Button contentStyle={touchStyles.textButton} onPress={selection.selectAll}>
          {texts.selectAll}
        </Button>
        <Button contentStyle={touchStyles.textButton} onPress={selection.exit}>
          {texts.doneSelecting}
        </Button>
      </View>
      <View style={styles.row}>
        <Button
          contentStyle={touchStyles.textButton}
          mode="contained-tonal"
          disabled={none}
          onPress={() => void selection.save()}
        >
          {texts.saveTile}
        </Button>
        <Button
          contentStyle={touchStyles.textButton}
          mode="contained-tonal"
          disabled={none}
          onPress={selection.delete}
        >
          {pictureTexts.delete}
        </Button>
        <Button
          contentStyle={touchStyles.textButton}
          mode="contained-tonal"
          disabled={none}
          onPress={() => void selection.share()}
        >
          {pictureTexts.share}
        </Button>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingVertical: 6, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  count: { flex: 1 },
});
