import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fitPicture } from './fitPicture';
import { icons, texts } from '#/pages/texts';
import { useDialogFocus } from '#/components/dialogFocus';
import { touchStyles } from '#/components/touchTarget';
import { useEscapeKey } from '#/components/useEscapeKey';
import { useWeluTheme } from '#/components/useWeluTheme';
import { ZoomableImage } from './ZoomableImage';

const INSET = 12;
// The action row: full-height buttons and its padding.
const ACTIONS = 48 + 2 * 8;
// A row of icon buttons, and the least room the details keep below it.
const TOOLS = 48 + 8;
const DETAILS_MIN = 120;
// The second tap of a double tap on a tile would land on the new backdrop and close the preview
// at once; taps outside count only after this long.
const ARM_MS = 500;

// The enlarged picture at its own aspect ratio with its own save button; a tap outside, Escape
// or the back button closes it. Below, optionally, a row of tools and details that scroll when
// they do not fit. Rendered inside the caller's portal. In a browser it holds the keyboard focus
// while open and gives it back to whatever had it (the tile) when it closes.
export function PreviewDialog({
  label,
  uri,
  onSave,
  onClose,
  tools,
  details,
}: {
  /** The dialog's name for screen readers. */
  label: string;
  /** Null while the picture is being opened. */
  uri: string | null;
  onSave: () => void;
  onClose: () => void;
  tools?: ReactNode;
  details?: ReactNode;
}) {
  const theme = useWeluTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [armed, setArmed] = useState(false);
  const [aspect, setAspect] = useState(1);
  const dialog = useRef<View>(null);
  useEscapeKey(onClose);
  useDialogFocus(dialog);

  useEffect(() => {
    const timer = setTimeout(() => setArmed(true), ARM_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (uri === null) return;
    let live = true;
    Image.getSize(
      uri,
      (width, height) => live && width > 0 && height > 0 && setAspect(width / height),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [uri]);

  const room = window.height - insets.top - insets.bottom - 2 * INSET;
  const below = ACTIONS + (tools ? TOOLS : 0);
  const box = fitPicture(
    aspect,
    window.width - insets.left - insets.right - 2 * INSET,
    room - below - (details ? DETAILS_MIN : 0),
  );
  return (
    <Modal
      visible
      onDismiss={onClose}
      dismissable={armed}
      dismissableBackButton
      overlayAccessibilityLabel={texts.closePreview}
      contentContainerStyle={[styles.dialog, { backgroundColor: theme.welu.preview }]}
    >
      <View
        ref={dialog}
        role="dialog"
        aria-modal
        aria-label={label}
        tabIndex={-1}
        testID="preview"
        style={styles.body}
      >
        {box.width > 0 &&
          (uri !== null ? (
            <ZoomableImage uri={uri} width={box.width} height={box.height} />
          ) : (
            <View style={{ width: box.width, height: box.height }} />
          ))}
        <View style={styles.actions}>
          <Button
            mode="text"
            icon={icons.download}
            onPress={onSave}
            contentStyle={touchStyles.textButton}
          >
            {texts.save}
          </Button>
          <Button mode="text" onPress={onClose} contentStyle={touchStyles.textButton}>
            {texts.close}
          </Button>
        </View>
        {tools}
        {details && (
          <ScrollView
            style={[styles.details, { maxHeight: Math.max(0, room - box.height - below) }]}
            testID="preview-details"
          >
            {details}
          </ScrollView>
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialog: { margin: INSET, borderRadius: 16, overflow: 'hidden' },
  body: { alignItems: 'center' },
  actions: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    padding: 8,
    gap: 4,
  },
  details: { alignSelf: 'stretch', flexGrow: 0 },
});
