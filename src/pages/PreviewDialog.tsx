import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';

import { icons, texts } from './texts';
import { useWeluTheme } from './useWeluTheme';
import { ZoomableImage } from './ZoomableImage';

const INSET = 12;

// The enlarged picture with its own save button; a tap outside closes it.
export function PreviewDialog({
  uri,
  onSave,
  onClose,
}: {
  uri: string;
  onSave: () => void;
  onClose: () => void;
}) {
  const theme = useWeluTheme();
  const [width, setWidth] = useState(0);
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onClose}
        dismissable
        dismissableBackButton
        contentContainerStyle={[styles.dialog, { backgroundColor: theme.welu.preview }]}
      >
        <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="preview">
          {width > 0 && <ZoomableImage uri={uri} size={width} />}
          <View style={styles.actions}>
            <Button mode="text" icon={icons.download} onPress={onSave}>
              {texts.save}
            </Button>
            <Button mode="text" onPress={onClose}>
              {texts.close}
            </Button>
          </View>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { margin: INSET, borderRadius: 16, overflow: 'hidden' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8, gap: 4 },
});
