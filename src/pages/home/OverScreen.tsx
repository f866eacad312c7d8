// What shows over the screen: a picture's or a reference's preview, the question a clear may ask,
// and the messages.
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { Portal } from 'react-native-paper';

import { SnackHost } from '#/components/SnackHost';
import type { RefFile } from '#/api/weluClient';
import type { PictureRecord } from '#/services/pictures';
import { useStore } from '#/workspace/useStore';
import type { Workspace } from '#/workspace/workspace';
import { ClearQuestion } from './ClearQuestion';
import type { PageView } from './pageView';

// The preview pulls in the gesture and animation libraries: off the start-up path. The host
// names its chunk for the browser to prefetch once idle, so the first open does not wait on the
// network; fetching it from here would also run it, a long task while the page starts.
const PicturePreview = lazy(() =>
  import('#/pages/preview/PicturePreview').then((m) => ({ default: m.PicturePreview })),
);
const ReferencePreview = lazy(() =>
  import('#/pages/preview/ReferencePreview').then((m) => ({ default: m.ReferencePreview })),
);

const MaskEditor = lazy(() =>
  import('#/pages/mask/MaskEditor').then((m) => ({ default: m.MaskEditor })),
);

export type OpenPreview = { picture: PictureRecord; n: number } | null;
export type OpenRef = { uri: string; n: number } | null;
/** The reference the mask editor paints on: the first. */
export type OpenMask = RefFile | null;

// One layer over the screen: the preview, and above its backdrop the messages, so a save's
// outcome reads clearly while the preview is open.
export function OverScreen({
  workspace,
  preview,
  openRef,
  openMask,
  page,
  onClose,
  onCloseRef,
  onMaskRef,
  onCloseMask,
}: {
  workspace: Workspace;
  preview: OpenPreview;
  openRef: OpenRef;
  openMask: OpenMask;
  page: PageView;
  onClose: () => void;
  onCloseRef: () => void;
  /** "涂抹修改区域" in the first reference's preview. */
  onMaskRef: () => void;
  onCloseMask: () => void;
}) {
  const kept = useStore(workspace.mask);
  // Over the page, a message leaves the start button free; over a preview it need not.
  const onTop = useSyncExternalStore(page.subscribe, () => page.getSnapshot().snackOnTop);
  return (
    <Portal>
      {preview && (
        <Suspense fallback={null}>
          <PicturePreview
            workspace={workspace}
            picture={preview.picture}
            n={preview.n}
            onClose={onClose}
          />
        </Suspense>
      )}
      <ClearQuestion workspace={workspace} />
      {openRef && (
        <Suspense fallback={null}>
          <ReferencePreview
            uri={openRef.uri}
            n={openRef.n}
            onClose={onCloseRef}
            onMask={openRef.n === 1 ? onMaskRef : undefined}
          />
        </Suspense>
      )}
      {openMask && (
        <Suspense fallback={null}>
          <MaskEditor
            uri={openMask.uri}
            drawing={kept?.ref === openMask ? kept.drawing : undefined}
            onDone={(drawing) => {
              workspace.mask.keep(openMask, drawing);
              onCloseMask();
            }}
            onCancel={onCloseMask}
          />
        </Suspense>
      )}
      <SnackHost
        queue={workspace.snacks}
        focus={workspace.focus}
        onTop={onTop && !preview && !openRef && !openMask}
      />
    </Portal>
  );
}
