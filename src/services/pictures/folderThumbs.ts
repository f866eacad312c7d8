// The tiles' small copies of the folder store's pictures, in its subfolder `thumbs/`: listed
// once, made one at a time when a tile first shows one that has none.
import { ahead } from './ahead';
import { fileOf, type Folder } from './folder';
import type { PictureRecord } from './pictureRecord';
import { TurnSkipped, turns } from './turns';

export const THUMBS = 'thumbs';

// WebP keeps a transparent picture's alpha; JPEG copies made earlier are swept as strays.
const EXT = '.webp';
const thumbName = (file: string) => `${file}${EXT}`;
const thumbOf = (file: string) => `${THUMBS}/${thumbName(file)}`;

export class FolderThumbs {
  private known: Promise<Set<string>> | null = null;
  private readonly making = turns();
  private readonly pending = new Map<string, Promise<boolean>>();
  private readonly ahead = ahead<string>((file) => this.ready(file));

  private readonly kept = new Set<() => void>();

  constructor(private readonly folder: Folder) {}

  /** `told` each time a copy has been kept, until the returned stop. */
  watch(told: () => void): () => void {
    this.kept.add(told);
    return () => this.kept.delete(told);
  }

  /** The size of every small copy. */
  bytes(): Promise<number> {
    return this.folder.folderSize?.(THUMBS) ?? Promise.resolve(0);
  }

  /** The names in `thumbs/`, as listed once and kept since. */
  names(): Promise<Set<string>> {
    this.known ??= this.folder.list(THUMBS).then(
      (names) => new Set(names),
      () => new Set<string>(),
    );
    return this.known;
  }

  uri(file: string): string {
    return this.folder.uri(thumbOf(file));
  }

  /** Small copies of pictures not in `named` go. */
  async sweep(named: ReadonlySet<string>): Promise<void> {
    const thumbs = await this.names();
    for (const thumb of [...thumbs]) {
      const file = thumb.endsWith(EXT) ? thumb.slice(0, -EXT.length) : null;
      if (file !== null && named.has(file)) continue;
      thumbs.delete(thumb);
      await this.folder.delete(`${THUMBS}/${thumb}`).catch(() => {});
    }
  }

  /** The picture's small copy goes with it. */
  async forget(file: string): Promise<void> {
    await this.folder.delete(thumbOf(file)).catch(() => {});
    (await this.names()).delete(thumbName(file));
    this.pending.delete(file);
  }

  /**
   * Copies for tiles about to show, in the order given, one at a time after those tiles wait
   * for now; what an earlier call asked and is not made yet is dropped.
   */
  prepare(records: readonly PictureRecord[]): void {
    if (!this.folder.thumbnail) return;
    this.ahead(records.flatMap((r) => (r.stored ? (fileOf(this.folder, r.uri) ?? []) : [])));
  }

  /**
   * Whether the picture has its small copy, made now (one at a time) when it has none; `first`
   * for one a tile is waiting for now, before the older pictures' queued copies. A copy being
   * made is waited for, not made twice.
   */
  async ready(file: string, signal?: AbortSignal, first = false): Promise<boolean> {
    for (;;) {
      let done = this.pending.get(file);
      if (!done) {
        const made: Promise<boolean> = this.names().then((thumbs) =>
          this.make(thumbs, file, signal, first, () => this.pending.get(file) === made),
        );
        done = made;
        this.pending.set(file, done);
      }
      try {
        return await done;
      } catch (error) {
        // Skipped for a tile scrolled past: made for the next that shows it.
        if (this.pending.get(file) === done) this.pending.delete(file);
        if (!(error instanceof TurnSkipped) || signal?.aborted) return false;
      }
    }
  }

  private async make(
    thumbs: Set<string>,
    file: string,
    signal: AbortSignal | undefined,
    first: boolean,
    wanted: () => boolean,
  ): Promise<boolean> {
    const make = this.folder.thumbnail?.bind(this.folder);
    if (thumbs.has(thumbName(file))) return true;
    if (!make) return false;
    try {
      await this.making(() => make(file, thumbOf(file)), signal, first);
    } catch (error) {
      if (error instanceof TurnSkipped) throw error;
      return false; // shown from the picture itself
    }
    if (!wanted()) {
      // Forgotten while it was made (a cancelled run's picture): the copy goes with it.
      await this.folder.delete(thumbOf(file)).catch(() => {});
      return false;
    }
    thumbs.add(thumbName(file));
    this.kept.forEach((told) => told());
    return true;
  }
}
