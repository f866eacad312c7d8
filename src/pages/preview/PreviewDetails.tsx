import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { PictureRecord } from '#/services/pictures';
import { detailLines } from '#/workspace/pictureDetails';
import { pictureIcons, pictureTexts } from '#/workspace/pictureTexts';
import { breakAnywhere } from '#/components/textWrap';
import { touchStyles } from '#/components/touchTarget';
import { useConfirmation } from '#/components/useConfirmation';
import { useWeluTheme } from '#/components/useWeluTheme';

// What made the picture, in the subdued colour: the prompt to select or copy, then one line
// per choice.
export function PreviewDetails({
  picture,
  onCopyPrompt,
}: {
  picture: PictureRecord;
  /** True once copied: the button then reads so for a moment. */
  onCopyPrompt: () => Promise<boolean>;
}) {
  const theme = useWeluTheme();
  const [copied, copy] = useConfirmation(onCopyPrompt);
  const subdued = { color: theme.colors.onSurfaceVariant };
  // A picture listed again from its file alone has no prompt: no heading over nothing.
  const prompt = picture.prompt ?? '';
  return (
    <View style={styles.details}>
      {prompt === '' ? null : (
        <>
          <View style={styles.promptHead}>
            <Text variant="labelLarge" style={subdued}>
              {pictureTexts.prompt}
            </Text>
            <Button
              mode="text"
              compact
              icon={pictureIcons.copy}
              onPress={copy}
              contentStyle={touchStyles.textButton}
            >
              {copied ? pictureTexts.copied : pictureTexts.copyPrompt}
            </Button>
          </View>
          <Text
            selectable
            variant="bodyMedium"
            style={[subdued, breakAnywhere]}
            testID="detail-prompt"
          >
            {prompt}
          </Text>
        </>
      )}
      {detailLines(picture).map(({ label, value }) => (
        <View key={label} style={styles.line}>
          <Text variant="bodySmall" style={[subdued, styles.label]}>
            {label}
          </Text>
          <Text variant="bodySmall" style={[subdued, styles.value]} testID="detail-value">
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  details: { paddingHorizontal: 16, paddingBottom: 16, gap: 6 },
  promptHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  line: { flexDirection: 'row', gap: 12 },
  label: { width: 64 },
  value: { flex: 1 },
});
