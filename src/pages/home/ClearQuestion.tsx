import { Button, Dialog, Text } from 'react-native-paper';

import { touchStyles } from '#/components/touchTarget';
import { useStore } from '#/workspace/useStore';
import type { Workspace } from '#/workspace/workspace';
import { workspaceTexts } from '#/workspace/workspaceTexts';
import { texts } from '#/pages/texts';

// Before "清空结果" removes ★ pictures: all of them, all but the ★ ones, or nothing.
export function ClearQuestion({ workspace }: { workspace: Workspace }) {
  const favourites = useStore(workspace.clearQuestion);
  const answer = workspace.answerClear;
  return (
    <Dialog visible={favourites !== null} onDismiss={() => answer(null)} testID="clear-question">
      <Dialog.Title>{texts.clearResults}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{workspaceTexts.clearFavourites(favourites ?? 0)}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={touchStyles.textButton} onPress={() => answer(null)}>
          {texts.cancel}
        </Button>
        <Button contentStyle={touchStyles.textButton} onPress={() => answer(true)}>
          {workspaceTexts.keepFavourites}
        </Button>
        <Button contentStyle={touchStyles.textButton} onPress={() => answer(false)}>
          {workspaceTexts.clearAll}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}
