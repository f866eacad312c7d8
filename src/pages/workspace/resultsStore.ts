// The pictures on screen, newest first, and the store that keeps them across starts. A removal
// offers an undo; the files go once that has gone.
import type { PictureData } from '../../api/weluClient';
import {
  newestFirst,
  type AddOutcome,
  type PictureMeta,
  type PictureRecord,
  type PictureStore,
  type Removal,
} from '../../services/pictureRecord';
import { pictureTexts } from '../preview/pictureTexts';
import type { Say } from './snackQueue';
import { Store } from './store';
import { workspaceTexts } from './workspaceTexts';

export interface ResultsDeps {
  /** Where result pictures are kept across starts. */
  openPictures(): PictureStore;
  /** Runs `run` once the screen's first frame is up. */
  afterFirstFrame?(run: () => void): void;
}

export class ResultsStore extends Store<readonly PictureRecord[]> {
  private store: PictureStore | null = null;

  constructor(
    private readonly deps: ResultsDeps,
    private readonly say: Say,
  ) {
    super([]);
  }

  private get pictures(): PictureStore {
    this.store ??= this.deps.openPictures();
    return this.store;
  }

  /** Starts listing the pictures of earlier starts, not waited for. */
  override initState(): void {
    super.initState();
    const restore = () => void this.restore();
    if (this.deps.afterFirstFrame) this.deps.afterFirstFrame(restore);
    else restore();
  }

  // Pictures of earlier starts go below any this session has made meanwhile.
  private async restore(): Promise<void> {
    let stored: PictureRecord[];
    try {
      stored = await this.pictures.load();
    } catch {
      return; // an unreadable store shows no earlier pictures
    }
    this.setState(this.merged(stored));
  }

  // The shown pictures with those of `more` that are not shown yet, after them.
  private merged(more: readonly PictureRecord[]): PictureRecord[] {
    const shown = this.getSnapshot();
    const ids = new Set(shown.map((r) => r.id));
    return [...shown, ...more.filter((r) => !ids.has(r.id))];
  }

  /** Writes a run's pictures; they show once `show` is called. */
  keep(
    pictures: readonly PictureData[],
    made: PictureMeta,
    createdAt: number,
  ): Promise<AddOutcome> {
    return this.pictures.add(pictures, made, createdAt);
  }

  /** A run's pictures go on top of whatever is shown, in their own order. */
  show(records: readonly PictureRecord[]): void {
    this.setState([...records, ...this.getSnapshot()]);
  }

  /** Pictures kept for a run that was cancelled meanwhile are not kept after all. */
  forget(records: readonly PictureRecord[]): void {
    if (records.length === 0) return;
    void this.pictures.remove(records).then(
      (removal) => this.pictures.discard(removal),
      () => {},
    );
  }

  clear = (): void => {
    if (!this.mounted) return;
    const cleared = this.getSnapshot();
    this.setState([]);
    if (cleared.length === 0) return;
    void this.pictures.remove(cleared).then(
      (removal) => this.offerUndo(removal, workspaceTexts.cleared(removal.records.length)),
      () => {},
    );
  };

  /** Removes one picture, file and record, with an undo. */
  delete = (picture: PictureRecord): void => {
    if (!this.mounted) return;
    const shown = this.getSnapshot();
    const left = shown.filter((r) => r.id !== picture.id);
    if (left.length === shown.length) return;
    this.setState(left);
    void this.pictures.remove([picture]).then(
      (removal) => this.offerUndo(removal, pictureTexts.deleted),
      () => {},
    );
  };

  // The undo puts the pictures back in their places among whatever is shown then.
  private offerUndo(removal: Removal, message: string): void {
    const discard = () => {
      this.pictures.discard(removal).catch(() => {});
    };
    if (!this.mounted) return discard();
    this.say(message, false, {
      label: workspaceTexts.undo,
      onPress: () => {
        void this.pictures.restore(removal).then(
          (back) => this.setState(this.merged(back).sort(newestFirst)),
          () => {},
        );
      },
      onExpire: discard,
    });
  }
}
