// What an open workspace's screen shows: its results list and the snackbar's message.
import type { OpenWorkspace } from './workspaceFakes';

export const shown = ({ workspace }: OpenWorkspace) => workspace.results.getSnapshot();
export const snack = ({ workspace }: OpenWorkspace) => workspace.snacks.current();
