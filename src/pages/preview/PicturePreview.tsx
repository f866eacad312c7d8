import type { PictureRecord } from '../../services/pictureRecord';
import { launch } from '../../components/launch';
import { useLease } from '../home/useLease';
import type { Workspace } from '../workspace/workspace';
import { PreviewActions } from './PreviewActions';
import { PreviewDetails } from './PreviewDetails';
import { PreviewDialog } from './PreviewDialog';

// The preview of one result with what made it and what can be done with it. Run again, use as
// reference and delete leave the preview; save and share keep it open.
export function PicturePreview({
  workspace,
  picture,
  n,
  onClose,
}: {
  workspace: Workspace;
  picture: PictureRecord;
  n: number;
  onClose: () => void;
}) {
  const { actions } = workspace;
  // The whole picture, for as long as the preview shows it.
  const uri = useLease(workspace.results.open, picture);
  const thenClose = (op: () => unknown) => () => {
    onClose();
    Promise.resolve()
      .then(op)
      .catch(() => {});
  };
  return (
    <PreviewDialog
      uri={uri}
      onSave={launch(() => actions.save(picture, n))}
      onClose={onClose}
      tools={
        <PreviewActions
          onRunAgain={thenClose(() => workspace.form.runAgain(picture))}
          onUseAsRef={thenClose(() => workspace.refs.addPicture(picture))}
          onShare={launch(() => actions.share(picture, n))}
          onDelete={thenClose(() => workspace.results.delete(picture))}
        />
      }
      details={
        <PreviewDetails
          picture={picture}
          onCopyPrompt={launch(() => actions.copyPrompt(picture))}
        />
      }
    />
  );
}
