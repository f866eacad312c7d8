import { useSyncExternalStore } from 'react';

import type { PictureRecord } from '#/services/pictures';
import { launch } from '#/components/launch';
import { texts } from '#/pages/texts';
import { useLease } from '#/components/useLease';
import type { Workspace } from '#/workspace/workspace';
import { PreviewActions } from './PreviewActions';
import { PreviewDetails } from './PreviewDetails';
import { PreviewDialog } from './PreviewDialog';

// The preview of one result with what made it and what can be done with it. Run again and delete
// leave the preview; save, share, use as reference and copy keep it open.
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
  const { results } = workspace;
  const favourite = useSyncExternalStore(
    results.subscribe,
    () => results.current(picture)?.favourite === true,
  );
  const thenClose = (op: () => unknown) => () => {
    onClose();
    Promise.resolve()
      .then(op)
      .catch(() => {});
  };
  return (
    <PreviewDialog
      label={texts.tile(n)}
      uri={uri}
      onSave={launch(() => actions.save(picture, n))}
      onClose={onClose}
      tools={
        <PreviewActions
          onRunAgain={thenClose(() => workspace.form.runAgain(picture))}
          onUseAsRef={() => workspace.refs.addPicture(picture)}
          onShare={launch(() => actions.share(picture, n))}
          onDelete={thenClose(() => workspace.results.delete(picture))}
          favourite={{ on: favourite, onToggle: () => void results.toggleFavourite(picture) }}
        />
      }
      details={
        <PreviewDetails picture={picture} onCopyPrompt={() => actions.copyPrompt(picture)} />
      }
    />
  );
}
