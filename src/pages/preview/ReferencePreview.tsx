import { texts } from '#/pages/texts';
import { PreviewDialog } from './PreviewDialog';

// A reference enlarged before it is sent or removed: the picture alone, zoomable.
export function ReferencePreview({
  uri,
  n,
  onClose,
}: {
  uri: string;
  n: number;
  onClose: () => void;
}) {
  return <PreviewDialog label={texts.refPreview(n)} uri={uri} onClose={onClose} />;
}
