/*
 * Keeps no state of its own: the mode lives in the selection store, and one flag read from it
 * decides both the label and which store method a press calls.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { TOUCH } from '#/components/touchTarget';

import { texts } from '#/pages/texts';
import type { SelectionStore } from '#/workspace/selectionStore';
import { useStore } from '#/workspace/useStore';

// "选择" in the results' heading: taps on tiles choose them until "完成".
export function SelectButton({ selection }: { selection: SelectionStore }) {
  const { on } = useStore(selection);
  // Both methods are handed over detached from the store, so they have to work without `this`.
  return (
    <Button
      onPress={on ? selection.exit : selection.enter}
      testID="select"
      style={styles.target}
      contentStyle={styles.target}
    >
      {on ? texts.doneSelecting : texts.select}
    </Button>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: TOUCH, minWidth: TOUCH },
});
