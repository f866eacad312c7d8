import { useEffect, useState } from 'react';

import { Workspace, type WorkspaceDeps } from './workspace';

// The screen's workspace: made once, mounted with the screen. Its parts read the stores they
// show with `useStore`.
export function useWorkspace(deps?: Partial<WorkspaceDeps>): Workspace {
  const [workspace] = useState(() => new Workspace(deps));
  useEffect(() => {
    workspace.initState();
    return () => workspace.dispose();
  }, [workspace]);
  return workspace;
}
