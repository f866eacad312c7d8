// Several results chosen at once: tap to choose, "全选" of what the search shows, then save,
// delete or share them together.
import type { PictureRecord } from '#/services/pictures';
import type { PictureActions } from './pictureActions';
import type { ResultsStore } from './resultsStore';
import type { SearchStore } from './searchStore';
import { RecordStore } from './store';

export interface SelectionSnapshot {
  on: boolean;
  ids: ReadonlySet<string>;
  /** A save or share of the chosen ones is under way. */
  busy: boolean;
}

const none: ReadonlySet<string> = new Set();

export class SelectionStore extends RecordStore<SelectionSnapshot> {
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly results: ResultsStore,
    private readonly search: SearchStore,
    private readonly actions: PictureActions,
  ) {
    super({ on: false, ids: none, busy: false });
  }

  // Chosen pictures that have gone (a delete, a clear) are no longer chosen.
  override initState(): void {
    super.initState();
    this.unsubscribe = this.results.subscribe(() => {
      const { ids } = this.getSnapshot();
      if (ids.size === 0) return;
      const live = new Set<string>();
      for (const r of this.results.getSnapshot()) if (ids.has(r.id)) live.add(r.id);
      if (live.size !== ids.size) this.patch({ ids: live });
    });
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }

  has = (id: string): boolean => this.getSnapshot().ids.has(id);

  enter = (): void => this.patch({ on: true });

  exit = (): void => this.patch({ on: false, ids: none });

  toggle = (picture: PictureRecord): void => {
    const ids = new Set(this.getSnapshot().ids);
    if (!ids.delete(picture.id)) ids.add(picture.id);
    this.patch({ ids });
  };

  /** Every picture the search shows; pressed again with all of them chosen, none. */
  selectAll = (): void => {
    const shown = this.search.getSnapshot().pictures;
    const { ids } = this.getSnapshot();
    const all = shown.length > 0 && shown.every((r) => ids.has(r.id));
    this.patch({ ids: all ? none : new Set(shown.map((r) => r.id)) });
  };

  /** The chosen pictures as they are shown now, newest first. */
  chosen(): PictureRecord[] {
    const { ids } = this.getSnapshot();
    return this.results.getSnapshot().filter((r) => ids.has(r.id));
  }

  save = (): Promise<void> => this.each(this.actions.saveMany);

  share = (): Promise<void> => this.each(this.actions.shareMany);

  /** Deletes the chosen ones with one undo, and leaves the selection. */
  delete = (): void => {
    const chosen = this.chosen();
    if (chosen.length === 0) return;
    this.results.deleteMany(chosen);
    this.exit();
  };

  // Those that failed stay chosen for another try; with none failed the selection ends.
  private async each(act: (p: readonly PictureRecord[]) => Promise<PictureRecord[]>) {
    const chosen = this.chosen();
    if (chosen.length === 0 || this.getSnapshot().busy) return;
    this.patch({ busy: true });
    const failed = await act(chosen);
    if (failed.length === 0) this.patch({ busy: false, on: false, ids: none });
    else this.patch({ busy: false, ids: new Set(failed.map((r) => r.id)) });
  }
}
