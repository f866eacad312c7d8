// The region painted on the first reference, what a run sends as its `mask`. It belongs to that
// picture: removed or replaced as first, the reference takes its mask with it. The PNG is made
// once a run needs it, and kept until the drawing changes.
import type { RefFile } from '#/api/weluClient';
import { maskIsEmpty, type MaskDrawing } from '#/models/mask';
import type { MaskMakerPlatform } from '#/services/maskMaker.types';
import type { RefsStore } from './refsStore';
import type { Say } from './snackQueue';
import { Store } from './store';
import { failureText } from './workspaceTexts';

export interface MaskDeps {
  makeMask: MaskMakerPlatform['makeMask'];
  releaseMask: MaskMakerPlatform['releaseMask'];
}

export interface MaskSnapshot {
  /** The reference it was painted on, the first. */
  ref: RefFile;
  drawing: MaskDrawing;
}

/** A mask made for a run, and how its file goes. */
export interface MadeMask {
  file: RefFile;
  release(): void;
}

/** The mask a run sends: its file, the drawing it was made of, and `done` once the run ends. */
export interface SentMask {
  file: RefFile;
  drawing: MaskDrawing;
  done(): void;
}

export const maskTexts = {
  empty: '还没有涂抹任何区域',
  gone: '第一张参考图已变，涂抹区域已随之移除',
  failed: '涂抹区域无法生成，未开始生成：',
  changed: '涂抹区域刚刚改变，请再点一次',
  unreadable: '这次的涂抹区域已无法读取，再生成将不带涂抹',
} as const;

// The pixels a kept drawing may name: a mask is made at that size.
const KEPT_PIXELS_MAX = 100_000_000;

/** A drawing read back from a record, or null where the record holds something else. */
export function keptDrawing(value: unknown): MaskDrawing | null {
  if (typeof value !== 'object' || value === null) return null;
  const { width, height, strokes, inverted } = value as Record<string, unknown>;
  const side = (n: unknown): n is number => Number.isInteger(n) && (n as number) > 0;
  if (!side(width) || !side(height) || width * height > KEPT_PIXELS_MAX) return null;
  if (!Array.isArray(strokes) || typeof inverted !== 'boolean') return null;
  const fine = strokes.every(
    (s: Record<string, unknown> | null) =>
      typeof s === 'object' &&
      s !== null &&
      (s.tool === 'brush' || s.tool === 'eraser') &&
      typeof s.size === 'number' &&
      s.size > 0 &&
      Array.isArray(s.points) &&
      s.points.every((p) => typeof p === 'number' && Number.isFinite(p)),
  );
  return fine ? { width, height, strokes: strokes as MaskDrawing['strokes'], inverted } : null;
}

export class MaskStore extends Store<MaskSnapshot | null> {
  private made: MadeMask | null = null;
  // Runs sending each made mask.
  private readonly sending = new Map<MadeMask, number>();
  private offRefs: (() => void) | null = null;
  private making = false;

  constructor(
    private readonly deps: MaskDeps,
    private readonly refs: RefsStore,
    private readonly say: Say,
  ) {
    super(null);
  }

  override initState(): void {
    super.initState();
    this.offRefs = this.refs.subscribe(this.refsChanged);
  }

  override dispose(): void {
    this.offRefs?.();
    this.offRefs = null;
    this.letGo();
    super.dispose();
  }

  private readonly refsChanged = (): void => {
    const mask = this.getSnapshot();
    if (mask === null || this.refs.files[0] === mask.ref) return;
    this.drop();
    // After the reference's own message, which may offer an undo: this one waits behind it.
    queueMicrotask(() => this.say(maskTexts.gone, true));
  };

  /** "完成": the drawing as the first reference's mask; an empty one is none, and says so. */
  keep = (ref: RefFile, drawing: MaskDrawing): boolean => {
    if (!this.mounted || this.refs.files[0] !== ref) return false;
    if (maskIsEmpty(drawing)) {
      this.drop();
      this.say(maskTexts.empty);
      return false;
    }
    this.letGo();
    this.setState({ ref, drawing });
    return true;
  };

  /** No mask any more. */
  drop = (): void => {
    this.letGo();
    this.setState(null);
  };

  /**
   * "再来一次": the run's own mask bytes, sent as they are until the drawing changes. Needs the
   * reference it was painted on to be the first already; otherwise the file goes.
   */
  restore(ref: RefFile, drawing: MaskDrawing, made: MadeMask): void {
    if (!this.mounted || this.refs.files[0] !== ref) return made.release();
    this.letGo();
    this.setState({ ref, drawing });
    this.made = made;
  }

  /**
   * The PNG this run sends, made once per drawing, with `done` for when the run has ended: a
   * mask changed meanwhile lets its file go only then. Null without a mask, 'busy' while one is
   * made already; rejects worded.
   */
  async forRun(): Promise<SentMask | null | 'busy'> {
    const mask = this.getSnapshot();
    if (mask === null) return null;
    if (this.making) return 'busy';
    this.making = true;
    try {
      return await this.sent(mask);
    } finally {
      this.making = false;
    }
  }

  private async sent(mask: MaskSnapshot): Promise<SentMask> {
    if (!this.made) {
      let file: RefFile;
      try {
        file = await this.deps.makeMask(mask.drawing);
      } catch (error) {
        throw new Error(maskTexts.failed + failureText(error));
      }
      const made = { file, release: () => this.deps.releaseMask(file) };
      if (this.getSnapshot() !== mask || this.made) {
        quietly(made.release);
        throw new Error(maskTexts.failed + maskTexts.changed);
      }
      this.made = made;
    }
    const made = this.made;
    this.sending.set(made, (this.sending.get(made) ?? 0) + 1);
    return {
      file: made.file,
      drawing: mask.drawing,
      done: () => {
        const left = (this.sending.get(made) ?? 1) - 1;
        if (left > 0) return void this.sending.set(made, left);
        this.sending.delete(made);
        if (this.made !== made) quietly(made.release);
      },
    };
  }

  // A file a run is still sending goes when that run ends.
  private letGo(): void {
    const made = this.made;
    this.made = null;
    if (made && !this.sending.has(made)) quietly(made.release);
  }
}

function quietly(release: () => void): void {
  try {
    release();
  } catch {
    // a file left behind is the cache sweep's
  }
}
