// The pictures on screen, newest first, and the store that keeps them across starts. A removal
// shows at once, and offers an undo once it is written; the files go once that has gone.
import type { PictureData, RefFile } from '#/api/weluClient';
import {
  withFavourite,
  type AddOutcome,
  type KeptRef,
  type Lease,
  type MaskFile,
  type PictureMeta,
  type PictureRecord,
  type PictureStore,
  type Removal,
} from '#/services/pictures';
import type { ScreenCopy } from '#/services/screenPicture.types';
import { mergedNewestFirst, without } from './resultLists';
import { pictureTexts } from './pictureTexts';
import type { Say } from './snackQueue';
import { Store } from './store';
import { StoredCopies } from './storedCopies';
import { failureText, workspaceTexts } from './workspaceTexts';

// Lists made by putting pictures on top of another list: what was on top of what, so that a view
// can redo only the top of what it drew.
const tops = new WeakMap<readonly PictureRecord[], readonly PictureRecord[]>();

/** The list `list` was made from by putting `count` pictures on top, if it was made so. */
export function putOnTop(
  list: readonly PictureRecord[],
): { base: readonly PictureRecord[]; count: number } | undefined {
  const base = tops.get(list);
  return base === undefined ? undefined : { base, count: list.length - base.length };
}

export interface ResultsDeps {
  /** Where result pictures are kept across starts. */
  openPictures(): PictureStore;
  /** Runs `run` once the screen's first frame is up. */
  afterFirstFrame?(run: () => void): void;
  /** The preview's copy of a picture, where the platform needs one; the whole picture without. */
  screenCopy?: ScreenCopy;
}

export class ResultsStore extends Store<readonly PictureRecord[]> {
  private store: PictureStore | null = null;
  // Pictures whose removal is being written: not removed twice.
  private readonly removing = new Set<string>();
  // Stored pictures counted but not listed yet: the newest show before the rest are read.
  private unread = 0;
  /** The size of the small copies, for the stored line. */
  readonly copies = new StoredCopies(() => this.pictures.copiesBytes());

  constructor(
    private readonly deps: ResultsDeps,
    private readonly say: Say,
  ) {
    super([]);
  }

  override dispose(): void {
    this.copies.dispose();
    super.dispose();
  }

  private get pictures(): PictureStore {
    this.store ??= this.deps.openPictures();
    return this.store;
  }

  /** Starts listing the pictures of earlier starts, not waited for. */
  override initState(): void {
    super.initState();
    this.copies.initState();
    this.subscribe(this.copies.refresh);
    const restore = () => void this.restore();
    if (this.deps.afterFirstFrame) this.deps.afterFirstFrame(restore);
    else restore();
  }

  // Pictures of earlier starts go below any this session has made meanwhile; the newest show
  // as soon as they are read.
  private async restore(): Promise<void> {
    this.pictures.onCopies(this.copies.refresh);
    let early: ReadonlySet<string> = new Set();
    let stored: PictureRecord[];
    try {
      stored = await this.pictures.load((newest, total = newest.length) => {
        early = new Set(newest.map((r) => r.id));
        this.unread = Math.max(0, total - newest.length);
        this.setState(this.merged(newest));
      });
    } catch {
      return; // an unreadable store shows no earlier pictures
    } finally {
      this.unread = 0;
    }
    // The whole list stands for the first few: one it dropped goes.
    this.setState(this.merged(stored, early));
  }

  /** How many pictures there are, those not read yet counted: the heading's figure. */
  count = (): number => this.getSnapshot().length + this.unread;

  // The shown pictures (less those of `replaced`) with those of `more` not shown yet, after them.
  private merged(
    more: readonly PictureRecord[],
    replaced: ReadonlySet<string> = new Set(),
  ): PictureRecord[] {
    const shown = this.getSnapshot().filter((r) => !replaced.has(r.id));
    const ids = new Set(shown.map((r) => r.id));
    return [...shown, ...more.filter((r) => !ids.has(r.id))];
  }

  /** Writes a run's pictures; they show once `show` is called. */
  keep(
    pictures: readonly PictureData[],
    made: PictureMeta,
    createdAt: number,
    refs: readonly RefFile[] = [],
    mask?: MaskFile,
  ): Promise<AddOutcome> {
    return this.pictures.add(pictures, made, createdAt, refs, mask);
  }

  /** A kept reference's picture (or mask) while the lease is held: a picture's details show it. */
  openRef = (ref: KeptRef): Promise<Lease> => this.pictures.openRef(ref);

  /** Runs `act` on a kept reference's picture, released after; rejects where it has gone. */
  async withRef<T>(ref: KeptRef, act: (uri: string) => Promise<T>): Promise<T> {
    const lease = await this.pictures.openRef(ref);
    try {
      return await act(lease.uri);
    } finally {
      lease.release();
    }
  }

  /** A run's pictures go on top of whatever is shown, in their own order. */
  show(records: readonly PictureRecord[]): void {
    const base = this.getSnapshot();
    const next = [...records, ...base];
    tops.set(next, base);
    this.setState(next);
  }

  /** Pictures kept for a run that was cancelled meanwhile are not kept after all. */
  forget(records: readonly PictureRecord[]): Promise<void> {
    if (records.length === 0) return Promise.resolve();
    return this.pictures.remove(records).then(
      (removal) => this.pictures.discard(removal).catch(() => {}),
      () => {},
    );
  }

  /** The whole picture while the lease is held: for the preview, a save, a share. */
  open = (picture: PictureRecord): Promise<Lease> => this.pictures.open(picture);

  /** The picture for the preview, decoded to no more than `longSide` pixels on its long side. */
  openOnScreen = async (picture: PictureRecord, longSide: number): Promise<Lease> => {
    const whole = await this.open(picture);
    return this.deps.screenCopy ? this.deps.screenCopy(whole, picture, longSide) : whole;
  };

  /** A tile's small copy while the lease is held. */
  thumbnail = (picture: PictureRecord, signal?: AbortSignal): Promise<Lease> =>
    this.pictures.thumbnail(picture, signal);

  /** Small copies made ahead for tiles about to show, nearest first; replaces the last ask. */
  prepare = (pictures: readonly PictureRecord[]): void => this.pictures.prepare(pictures);

  /** Runs `act` on the whole picture, released after. */
  async withPicture<T>(picture: PictureRecord, act: (opened: PictureRecord) => Promise<T>) {
    const lease = await this.open(picture);
    try {
      return await act({ ...picture, uri: lease.uri });
    } finally {
      lease.release();
    }
  }

  /** How many of the pictures a clear would remove are marked ★. */
  favouritesToClear(): number {
    let n = 0;
    for (const r of this.getSnapshot()) if (r.favourite === true && !this.removing.has(r.id)) n++;
    return n;
  }

  /** Removes every shown picture, or every one but the ★ ones, with one undo. */
  clear = (keepFavourites = false): void => {
    if (!this.mounted) return;
    const cleared = this.getSnapshot().filter(
      (r) => !this.removing.has(r.id) && !(keepFavourites && r.favourite === true),
    );
    if (cleared.length === 0) return;
    this.removeShown(cleared, workspaceTexts.cleared(cleared.length), workspaceTexts.clearFailed);
  };

  /** Removes one picture, file and record, with an undo. */
  delete = (picture: PictureRecord): void => {
    if (!this.mounted || this.removing.has(picture.id)) return;
    // The shown record, as its ★ stands now, is the one the undo brings back.
    const shown = this.getSnapshot().find((r) => r.id === picture.id);
    if (shown === undefined) return;
    this.removeShown([shown], pictureTexts.deleted, workspaceTexts.deleteFailed);
  };

  /** Removes the chosen pictures, with one undo for all. */
  deleteMany = (pictures: readonly PictureRecord[]): void => {
    if (!this.mounted) return;
    const ids = new Set(pictures.map((p) => p.id));
    const shown = this.getSnapshot().filter((r) => ids.has(r.id) && !this.removing.has(r.id));
    if (shown.length === 0) return;
    const message =
      shown.length === 1 ? pictureTexts.deleted : workspaceTexts.deletedMany(shown.length);
    this.removeShown(shown, message, workspaceTexts.deleteFailed);
  };

  /** The shown record of this picture, as it stands now. */
  current(picture: PictureRecord): PictureRecord | undefined {
    return this.getSnapshot().find((r) => r.id === picture.id);
  }

  /** ★ on or off; written with the record, shown once written. */
  setFavourite = (picture: PictureRecord, favourite: boolean): Promise<void> => {
    if (!this.mounted) return Promise.resolve();
    const shown = this.current(picture) ?? picture;
    return this.pictures.setFavourite(shown, favourite).then(
      () => {
        const list = this.getSnapshot();
        const at = list.findIndex((r) => r.id === picture.id);
        if (at < 0 || (list[at].favourite === true) === favourite) return;
        const next = list.slice();
        next[at] = withFavourite(list[at], favourite);
        this.setState(next);
      },
      (error: unknown) => this.say(workspaceTexts.favouriteFailed + failureText(error), true),
    );
  };

  toggleFavourite = (picture: PictureRecord): Promise<void> =>
    this.setFavourite(picture, (this.current(picture) ?? picture).favourite !== true);

  // The pictures leave the screen at once and the undo is offered once their removal is
  // written; a removal that could not be written puts them back where they were, and says why.
  private removeShown(records: PictureRecord[], message: string, failed: string): void {
    for (const r of records) this.removing.add(r.id);
    const done = () => {
      for (const r of records) this.removing.delete(r.id);
    };
    this.hide(records);
    void this.pictures.remove(records).then(
      (removal) => {
        done();
        this.offerUndo(removal, message);
      },
      (error: unknown) => {
        done();
        this.putBack(records);
        this.say(failed + failureText(error), true);
      },
    );
  }

  private hide = (records: readonly PictureRecord[]) =>
    this.setState(without(this.getSnapshot(), records));
  // Back in their places among whatever is shown then.
  private putBack = (records: readonly PictureRecord[]) =>
    this.setState(mergedNewestFirst(this.getSnapshot(), records));

  // The undo shows the pictures once it is sure to be finished; one whose write fails takes them
  // off again, says so and is offered again: the pictures are still held.
  private offerUndo(removal: Removal, message: string, error = false): void {
    const discard = () => {
      this.pictures.discard(removal).then(this.copies.refresh, () => {});
    };
    if (!this.mounted) return discard();
    this.say(message, error, {
      label: workspaceTexts.undo,
      onPress: () => {
        let shown: readonly PictureRecord[] = [];
        const certain = (back: readonly PictureRecord[]) => {
          shown = back;
          this.putBack(back);
        };
        void this.pictures.restore(removal, certain).then(
          (back) => {
            this.hide(without(shown, back));
            this.putBack(back);
            if (back.length < removal.records.length) this.say(workspaceTexts.goneElsewhere, true);
          },
          (failure: unknown) => {
            this.hide(shown);
            this.offerUndo(removal, workspaceTexts.undoFailed + failureText(failure), true);
          },
        );
      },
      onExpire: discard,
    });
  }
}
