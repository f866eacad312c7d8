/*
 * Shows two chips, recent and saved, and under them the prompts of whichever list is open. Which
 * one is open is the only state kept here; the prompts come from the prompts store, and saving or
 * forgetting one goes back to it. A tapped prompt goes to the form store instead, which holds the
 * field's text.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { ToggleChip } from '#/components/ToggleChip';
import { TOUCH } from '#/components/touchTarget';
import { useWeluTheme } from '#/components/useWeluTheme';
import type { PromptList } from '#/services/promptLists';
import { icons, texts } from '#/pages/texts';
import type { FormStore } from '#/workspace/formStore';
import type { PromptsStore } from '#/workspace/promptsStore';
import { useStore } from '#/workspace/useStore';

// Under the prompt field: the recent prompts and the saved ones, one list open at a time; a tap
// puts a prompt in the field.
export const PromptReuse = memo(function PromptReuse({
  prompts,
  form,
}: {
  prompts: PromptsStore;
  form: FormStore;
}) {
  const theme = useWeluTheme();
  const lists = useStore(prompts);
  // Null means both lists are closed; otherwise the value is also the key of the list in the
  // store's snapshot.
  const [open, setOpen] = useState<PromptList | null>(null);
  // With "recent" open, a tap on its chip gives null and closes it, while a tap on the other gives
  // "saved" and switches over in one step.
  const toggle = (list: PromptList) => setOpen(open === list ? null : list);
  // The empty array lets the map below run with nothing open. The empty-list text therefore checks
  // open as well, or it would show while both lists are closed.
  const shown = open === null ? [] : lists[open];
  return (
    <View>
      <View style={styles.chips}>
        <ToggleChip
          label={texts.recentPrompts(lists.recent.length)}
          on={open === 'recent'}
          onPress={() => toggle('recent')}
          testID="recent-prompts"
        />
        <ToggleChip
          label={texts.savedPrompts(lists.saved.length)}
          on={open === 'saved'}
          onPress={() => toggle('saved')}
          testID="saved-prompts"
        />
      </View>
      {open !== null && shown.length === 0 && (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {open === 'recent' ? texts.noRecentPrompts : texts.noSavedPrompts}
        </Text>
      )}
      {shown.map((prompt) => {
        // Matched by the full text, so a recent prompt that is also saved carries the saved icon
        // in both lists. The text is the row's key too, so a list must not hold the same prompt
        // twice.
        const saved = lists.saved.includes(prompt);
        return (
          <View key={prompt} style={styles.item} testID="reuse-prompt">
            <Pressable
              role="button"
              aria-label={`${texts.usePrompt}：${prompt}`}
              onPress={() => {
                // Replaces the whole text of the field and does not add to it; the list then
                // closes.
                form.setPromptText(prompt);
                setOpen(null);
              }}
              style={styles.text}
            >
              <Text variant="bodyMedium" numberOfLines={2}>
                {prompt}
              </Text>
            </Pressable>
            <IconButton
              icon={saved ? icons.favourite : icons.notFavourite}
              accessibilityLabel={saved ? texts.unsavePrompt : texts.savePrompt}
              onPress={() => prompts.toggleSaved(prompt)}
              style={styles.button}
            />
            {open === 'recent' && (
              <IconButton
                icon={icons.remove}
                accessibilityLabel={texts.forgetPrompt}
                onPress={() => prompts.forget(prompt)}
                style={styles.button}
              />
            )}
          </View>
        );
      })}
    </View>
  );
});

/**
 * The text takes the width the buttons leave, and a one-line prompt still gets a target at least
 * TOUCH tall.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  item: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, minHeight: TOUCH, justifyContent: 'center', paddingVertical: 4 },
  button: { margin: 0, width: TOUCH, height: TOUCH },
});
