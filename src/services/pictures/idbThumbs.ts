// The tiles' small copies in the browser store: made one at a time, a run's before older
// pictures', shared by every view asking while one is made, and kept beside the pictures.
import type { IDBPDatabase } from 'idb';

import { readHeader } from '#/models/pictureHeader';

import { ahead } from './ahead';
import { quiet } from './idbKept';
import type { PictureDB } from './idbSchema';
import { TurnSkipped, turns } from './turns';

/** Makes a tile's small copy of a picture; null where the browser cannot. */
export type MakeThumbnail = (picture: Blob) => Promise<Blob | null>;

// The long side a copy's header declares; null where it cannot be read.
async function longSide(copy: Blob): Promise<number | null> {
  const head = readHeader(new Uint8Array(await copy.slice(0, 64).arrayBuffer()));
  return head.kind === 'more' || head.kind === 'none' ? null : Math.max(head.width, head.height);
}

export class IdbThumbnails {
  // A run's pictures still in hand, until their copies are made from them.
  private readonly held = new Map<string, Blob>();
  private readonly making = turns();
  private readonly pendingThumbs = new Map<string, Promise<Blob | null>>();
  // Pictures known to have their copy stored: not looked up again to make theirs ahead.
  private readonly known = new Set<string>();
  // Stored copies whose size has been read this session: each larger one is remade once.
  private readonly sized = new Set<string>();
  private readonly ahead = ahead<string>(async (id) => {
    if (this.known.has(id)) return;
    const pending = this.pendingThumbs.get(id);
    if (pending) return pending;
    const kept = await this.blob('thumbs', id);
    if (!kept) return this.thumbnailFor(id);
    this.known.add(id);
    return this.met(id, kept, false);
  });

  constructor(
    private readonly database: () => Promise<IDBPDatabase<PictureDB>>,
    private readonly blob: (store: 'blobs' | 'thumbs', id: string) => Promise<Blob | null>,
    private readonly makeThumbnail: MakeThumbnail | null,
    private readonly kept: () => void = () => {},
    // Today's copies' long side: stored copies larger than it (earlier versions made 512 px
    // whatever the screen) are remade at it, since each decodes at its own size.
    private readonly copySide: (() => number) | null = null,
  ) {}

  /** A run's picture not yet stored with its copy: views show it meanwhile. */
  inHand(id: string): Blob | undefined {
    return this.held.get(id);
  }

  forget(id: string): void {
    this.held.delete(id);
    this.known.delete(id);
  }

  /**
   * Copies for tiles about to show, in the order given, one at a time after those tiles wait
   * for now; what an earlier call asked and is not made yet is dropped.
   */
  prepare(ids: readonly string[]): void {
    if (this.makeThumbnail) this.ahead(ids);
  }

  // The tile's small copy: the stored one, or one made now (one at a time) and kept. A copy
  // being made is waited for, not made twice; one skipped for a view that went is queued again
  // for a view still showing it.
  async thumbnailFor(id: string, signal?: AbortSignal): Promise<Blob | null> {
    for (;;) {
      const made =
        this.pendingThumbs.get(id) ??
        this.sharedThumbnail(id, async () => {
          const kept = await this.blob('thumbs', id);
          if (kept) this.known.add(id);
          if (kept) void this.met(id, kept, true);
          if (kept) return kept;
          return this.madeThumbnail(id, () => this.blob('blobs', id), signal, false);
        });
      try {
        return await made;
      } catch (error) {
        if (!(error instanceof TurnSkipped) || signal?.aborted) throw error;
      }
    }
  }

  // A run's picture is still in hand: its copy is made from it, before any older picture's, and
  // shown without waiting for the database.
  fresh(id: string, picture: Blob): void {
    if (!this.makeThumbnail) return;
    this.held.set(id, picture);
    const made = this.sharedThumbnail(id, () =>
      this.madeThumbnail(id, async () => picture, undefined, true),
    );
    const done = () => this.held.delete(id);
    made.then(done, done);
  }

  // A stored copy larger than today's is remade from itself and replaces it; views show the old
  // one meanwhile, and keep it where the remake fails. One met ahead of the scroll is remade in
  // its turn there, before its tile decodes it; one a tile met already, behind every other copy.
  private async met(id: string, kept: Blob, drawn: boolean): Promise<void> {
    const make = this.makeThumbnail;
    if (!make || !this.copySide || this.sized.has(id)) return;
    this.sized.add(id);
    const side = await longSide(kept).catch(() => null);
    if (side === null || side <= this.copySide()) return;
    await this.making(
      async () => {
        const old = await this.blob('thumbs', id);
        const thumb = old && (await make(old).catch(() => null));
        if (thumb) this.keepThumbnail(id, thumb);
      },
      undefined,
      false,
      drawn,
    ).catch(() => {});
  }

  // Views asking while the copy is made, or stored, get this one.
  private sharedThumbnail(id: string, make: () => Promise<Blob | null>): Promise<Blob | null> {
    const made = make();
    this.pending(id, made, made);
    return made;
  }

  // `thumb` is what views asking for the copy get until `until` settles.
  private pending(id: string, thumb: Promise<Blob | null>, until: Promise<unknown>): void {
    this.pendingThumbs.set(id, thumb);
    const done = () => {
      if (this.pendingThumbs.get(id) === thumb) this.pendingThumbs.delete(id);
    };
    until.then(done, done);
  }

  private madeThumbnail(
    id: string,
    picture: () => Promise<Blob | null>,
    signal: AbortSignal | undefined,
    first: boolean,
  ): Promise<Blob | null> {
    const make = this.makeThumbnail;
    if (!make) return Promise.resolve(null);
    return this.making(
      async () => {
        const whole = await picture();
        const thumb = whole && (await make(whole).catch(() => null));
        if (thumb) this.keepThumbnail(id, thumb);
        return thumb;
      },
      signal,
      first,
    );
  }

  // Views are given the copy from memory until it is stored.
  private keepThumbnail(id: string, thumb: Blob): void {
    // A copy can be made again: it need not reach the disk before others' writes.
    const stored = Promise.all([this.database(), thumb.arrayBuffer()]).then(async ([db, bytes]) => {
      const tx = db.transaction(['records', 'holds', 'thumbs', 'thumbSizes'], 'readwrite', {
        durability: 'relaxed',
      });
      // A picture discarded meanwhile (a cancelled run's) leaves no copy behind.
      const live =
        (await tx.objectStore('records').getKey(id)) !== undefined ||
        (await tx.objectStore('holds').getKey(id)) !== undefined;
      if (live) {
        quiet(tx.objectStore('thumbs').put({ type: thumb.type, bytes }, id));
        quiet(tx.objectStore('thumbSizes').put(bytes.byteLength, id));
      }
      await tx.done;
      if (live) this.kept();
      if (live) this.known.add(id);
    });
    this.pending(id, Promise.resolve(thumb), stored);
  }
}
