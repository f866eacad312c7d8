import { Button } from 'react-native-paper';

import { texts } from '../texts';
import type { SelectionStore } from '../workspace/selectionStore';
import { useStore } from '../workspace/useStore';

// "选择" in the results' heading: taps on tiles choose them until "完成".
export function SelectButton({ selection }: { selection: SelectionStore }) {
  const { on } = useStore(selection);
  return (
    <Button compact onPress={on ? selection.exit : selection.enter} testID="select">
      {on ? texts.doneSelecting : texts.select}
    </Button>
  );
}
