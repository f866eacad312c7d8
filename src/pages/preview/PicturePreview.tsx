import { useCallback, useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';
import type { PictureRecord } from '#/services/pictures';
import { launch } from '#/components/launch';
import { texts } from '#/pages/texts';
import { useLease } from '#/components/useLease';
import { keptDrawing } from '#/workspace/maskStore';
import type { Workspace } from '#/workspace/workspace';
import { MaskedReference } from './MaskedReference';
import { PreviewActions } from './PreviewActions';
import { PreviewDetails } from './PreviewDetails';
import { PreviewDialog } from './PreviewDialog';

const ZOOM_DETAIL = 2;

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
  // Twice the screen's pixels: detail enough for a zoom, never the pixels of a huge picture.
  const screen = useWindowDimensions();
  const longSide = Math.ceil(Math.max(screen.width, screen.height) * screen.scale * ZOOM_DETAIL);
  const open = useCallback(
    (p: PictureRecord) => workspace.results.openOnScreen(p, longSide),
    [workspace, longSide],
  );
  // The picture, for as long as the preview shows it.
  const uri = useLease(open, picture);
  const { results } = workspace;
  const favourite = useSyncExternalStore(
    results.subscribe,
    () => results.current(picture)?.favourite === true,
  );
  const drawing = picture.mask ? keptDrawing(picture.mask.drawing) : null;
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
      aspect={picture.width && picture.height ? picture.width / picture.height : undefined}
      onSave={launch(() => actions.save(picture, n))}
      onClose={onClose}
      tools={
        <PreviewActions
          onRunAgain={thenClose(() => void workspace.runAgain(picture))}
          onUseAsRef={() => workspace.refs.addPicture(picture)}
          onShare={launch(() => actions.share(picture, n))}
          onDelete={thenClose(() => workspace.results.delete(picture))}
          favourite={{ on: favourite, onToggle: () => void results.toggleFavourite(picture) }}
        />
      }
      details={
        <>
          {drawing && picture.refs?.[0] && (
            <MaskedReference
              picture={picture}
              drawing={drawing}
              first={picture.refs[0]}
              openRef={results.openRef}
            />
          )}
          <PreviewDetails picture={picture} onCopyPrompt={() => actions.copyPrompt(picture)} />
        </>
      }
    />
  );
}
