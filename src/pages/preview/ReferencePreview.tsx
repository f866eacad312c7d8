import { Button } from 'react-native-paper';

import { touchStyles } from '#/components/touchTarget';
import { texts } from '#/pages/texts';
import { PreviewDialog } from './PreviewDialog';

// A reference enlarged before it is sent or removed: the picture alone, zoomable. The first one
// offers its mask's editor.
export function ReferencePreview({
  uri,
  n,
  onClose,
  onMask,
}: {
  uri: string;
  n: number;
  onClose: () => void;
  onMask?: () => void;
}) {
  return (
    <PreviewDialog
      label={texts.refPreview(n)}
      uri={uri}
      onClose={onClose}
      tools={
        onMask && (
          <Button mode="text" onPress={onMask} contentStyle={touchStyles.textButton}>
            {texts.mask.open}
          </Button>
        )
      }
    />
  );
}
