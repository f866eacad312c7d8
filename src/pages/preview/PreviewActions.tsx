import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { pictureIcons, pictureTexts } from './pictureTexts';
import { TOUCH } from '../../components/touchTarget';

export interface PictureActionHandlers {
  onRunAgain: () => void;
  onUseAsRef: () => void;
  onShare: () => void;
  onDelete: () => void;
}

// One row of icon buttons; each names its action for screen readers and in its tooltip.
export function PreviewActions(props: PictureActionHandlers) {
  const items = [
    [pictureTexts.runAgain, pictureIcons.runAgain, props.onRunAgain],
    [pictureTexts.useAsRef, pictureIcons.useAsRef, props.onUseAsRef],
    [pictureTexts.share, pictureIcons.share, props.onShare],
    [pictureTexts.delete, pictureIcons.delete, props.onDelete],
  ] as const;
  return (
    <View style={styles.row} testID="preview-actions">
      {items.map(([label, icon, onPress]) => (
        <Tooltip key={label} title={label}>
          <IconButton
            icon={icon}
            accessibilityLabel={label}
            onPress={onPress}
            style={styles.button}
          />
        </Tooltip>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingHorizontal: 8,
    paddingBottom: 8,
  },
  button: { width: TOUCH, height: TOUCH, margin: 0 },
});
