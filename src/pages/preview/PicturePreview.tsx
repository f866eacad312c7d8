import type { PictureRecord } from '../../services/pictureRecord';
import type { HomePageState } from '../workspace/homePageState';
import { PreviewActions } from './PreviewActions';
import { PreviewDetails } from './PreviewDetails';
import { PreviewDialog } from './PreviewDialog';

// Controls start their operation and do not wait for it.
const start = (op: () => Promise<unknown>) => () => {
  op().catch(() => {});
};

// The preview of one result with what made it and what can be done with it. Run again, use as
// reference and delete leave the preview; save and share keep it open.
export function PicturePreview({
  ws,
  picture,
  n,
  onClose,
}: {
  ws: HomePageState;
  picture: PictureRecord;
  n: number;
  onClose: () => void;
}) {
  const thenClose = (op: () => unknown) => () => {
    onClose();
    Promise.resolve()
      .then(op)
      .catch(() => {});
  };
  return (
    <PreviewDialog
      uri={picture.uri}
      onSave={start(() => ws._save(picture, n))}
      onClose={onClose}
      tools={
        <PreviewActions
          onRunAgain={thenClose(() => ws.runAgain(picture))}
          onUseAsRef={thenClose(() => ws.addAsRef(picture))}
          onShare={start(() => ws._share(picture, n))}
          onDelete={thenClose(() => ws.deletePicture(picture))}
        />
      }
      details={
        <PreviewDetails picture={picture} onCopyPrompt={start(() => ws.copyPrompt(picture))} />
      }
    />
  );
}
