import { useEffect, useState, useSyncExternalStore } from 'react';

import { HomePageState, type WorkspaceDeps } from './homePageState';

// The screen's workspace: made once, mounted with the screen, read as a store.
export function useWorkspace(deps?: Partial<WorkspaceDeps>) {
  const [ws] = useState(() => new HomePageState(deps));
  useEffect(() => {
    ws.initState();
    return () => ws.dispose();
  }, [ws]);
  const state = useSyncExternalStore(ws.subscribe, ws.getSnapshot, ws.getSnapshot);
  return [ws, state] as const;
}
