// The reference pictures of the next run, in the order added: picked ones and results used as
// references. Each is a copy of the app's own that goes once the reference does.
import type { RefFile } from '#/api/weluClient';
import { MAX_REFS } from '#/models/limits';
import type { KeptRef, PictureRecord } from '#/services/pictures';
import type { ReferenceCheckPlatform } from '#/services/referenceCheck.types';
import { admitReferences, type Admitted } from '#/services/referenceIntake';
import { fitReferences } from '#/services/referenceRules';
import type { ReferenceSamePlatform } from '#/services/referenceSame.types';
import { pictureTexts } from './pictureTexts';
import type { Say } from './snackQueue';
import { Store } from './store';
import { failureText, workspaceTexts } from './workspaceTexts';

export interface RefsDeps {
  /** At most `room` pictures: the picker offers no more. */
  pickImages(room: number): Promise<RefFile[]>;
  /** A picked picture ready to send (converted where the service would refuse it), or why not. */
  checkReference: ReferenceCheckPlatform['checkReference'];
  /** Removes the picker's copy behind a reference that is no longer used. */
  releaseRef(ref: RefFile): void;
  /** A result picture as a reference of its own, the way a picked one is held. */
  copyAsRef(picture: PictureRecord): Promise<RefFile>;
  /** Whether two references hold the same bytes. */
  sameReference: ReferenceSamePlatform['sameReference'];
}

const refsTexts = {
  removed: '已移除参考图',
  duplicate: '这张参考图已经添加',
} as const;

export class RefsStore extends Store<readonly RefFile[]> {
  // The live list that an edit walks while it opens the files; snapshots are copies.
  private readonly live: RefFile[] = [];
  // Removed references whose undo still shows: their copies stay until it goes.
  private readonly held = new Set<RefFile>();
  private unreadableText: string | null = null;

  constructor(
    private readonly deps: RefsDeps,
    private readonly say: Say,
  ) {
    super([]);
  }

  /** With references a run edits them; without, it draws from the prompt alone. */
  get isEdit(): boolean {
    return this.live.length > 0;
  }

  /** Why the references "再来一次" restored are not the run's: no run starts until they change. */
  get unreadable(): string | null {
    return this.unreadableText;
  }

  /** The list itself, not a copy: a change reaches an edit that is still opening the files. */
  get files(): readonly RefFile[] {
    return this.live;
  }

  /** Appends the picked pictures that fit, each checked and converted where needed; the rest
   * go, and a message says why. */
  pick = async (): Promise<void> => {
    let picked: RefFile[];
    try {
      picked = await this.deps.pickImages(MAX_REFS - this.live.length);
    } catch (error) {
      return this.say(workspaceTexts.pickFailed + failureText(error), true);
    }
    if (picked.length === 0) return;
    if (!this.mounted) return this.release(picked);
    let admitted: Admitted;
    try {
      admitted = await admitReferences(this.live, picked, {
        check: this.deps.checkReference,
        release: (ref) => this.release([ref]),
      });
    } catch (error) {
      return this.say(pictureTexts.refFailed + failureText(error), true);
    }
    if (!this.mounted) return this.release(admitted.added);
    const fresh = await this.withoutCopies(admitted.added);
    if (!this.mounted) return this.release(fresh);
    // The list may have grown while the pictures were checked.
    const fitted = fitReferences(this.live, fresh);
    this.release(fitted.dropped);
    if (fitted.kept.length > 0) {
      this.live.push(...fitted.kept);
      this.show();
    }
    for (const text of admitted.refused) this.say(text, true);
    const overflow = fitted.message ?? admitted.overflow;
    if (overflow) this.say(overflow);
  };

  /** Takes a reference out, with an undo while the message shows; its copy goes with the message. */
  remove = (index: number): void => {
    if (!this.mounted || index < 0 || index >= this.live.length) return;
    const [ref] = this.live.splice(index, 1);
    this.held.add(ref);
    this.show();
    this.say(refsTexts.removed, false, {
      label: workspaceTexts.undo,
      onPress: () => this.restore(ref, index),
      onExpire: () => this.letGo(ref),
    });
  };

  // Back in its place, unless the list has filled meanwhile.
  private restore(ref: RefFile, index: number): void {
    if (!this.held.has(ref)) return;
    if (!this.mounted || this.live.length >= MAX_REFS) {
      this.letGo(ref);
      if (this.mounted) this.say(pictureTexts.refsFull);
      return;
    }
    this.held.delete(ref);
    this.live.splice(Math.min(index, this.live.length), 0, ref);
    this.show();
  }

  private letGo(ref: RefFile): void {
    if (this.held.delete(ref)) this.release([ref]);
  }

  override dispose(): void {
    super.dispose();
    this.release([...this.held]);
    this.held.clear();
  }

  clear = (): void => {
    if (!this.mounted) return;
    this.release(this.live.splice(0));
    this.show();
  };

  /** Adds a result picture to the references, unless they are full already. */
  /** True once the copy is among the references; a refusal says why instead. */
  addPicture = async (picture: PictureRecord): Promise<boolean> => {
    if (!this.mounted) return false;
    if (this.live.length >= MAX_REFS) return this.refuse(pictureTexts.refsFull);
    let ref: RefFile;
    try {
      ref = await this.deps.copyAsRef(picture);
    } catch (error) {
      return this.refuse(pictureTexts.refFailed + failureText(error), true);
    }
    if (!this.mounted) {
      this.release([ref]);
      return false;
    }
    const [fresh] = await this.withoutCopies([ref]);
    if (!fresh) return false;
    if (!this.mounted) {
      this.release([ref]);
      return false;
    }
    // A pick may have filled the list while the copy was made.
    if (this.live.length >= MAX_REFS) {
      this.release([ref]);
      return this.refuse(pictureTexts.refsFull);
    }
    this.live.push(ref);
    this.show();
    return true;
  };

  // The pictures not among the references yet, nor twice in `refs`; the others go, said once.
  private async withoutCopies(refs: readonly RefFile[]): Promise<RefFile[]> {
    const kept: RefFile[] = [];
    let copies = 0;
    for (const ref of refs) {
      let copy = false;
      for (const other of [...this.live, ...kept]) {
        if (await this.deps.sameReference(ref, other)) {
          copy = true;
          break;
        }
      }
      if (copy) {
        copies++;
        this.release([ref]);
      } else kept.push(ref);
    }
    if (copies > 0) this.say(refsTexts.duplicate);
    return kept;
  }

  private refuse(message: string, error = false): false {
    this.say(message, error);
    return false;
  }

  /**
   * "再来一次": the references of the picture's run in place of the form's, in their order; a
   * text picture's run empties them. Records of earlier versions kept none: the form's stay.
   */
  restoreFrom = async (
    picture: PictureRecord,
    copy: (ref: KeptRef) => Promise<RefFile>,
  ): Promise<void> => {
    if (!this.mounted) return;
    const image = picture.mode === 'image' || (picture.mode === undefined && picture.refCount > 0);
    if (!image) {
      const had = this.live.length > 0;
      this.release(this.live.splice(0));
      this.show();
      if (had) this.say(workspaceTexts.refsCleared);
      return;
    }
    if (!Array.isArray(picture.refs)) return;
    const kept = picture.refs;
    const copies: RefFile[] = [];
    let failed: string | null = null;
    for (let i = 0; i < kept.length; i++) {
      try {
        copies.push({ ...(await copy(kept[i])), ...(kept[i].name ? { name: kept[i].name } : {}) });
      } catch (error) {
        failed ??= `${workspaceTexts.refUnreadable(i + 1)}（${failureText(error)}）`;
      }
    }
    const count = typeof picture.refCount === 'number' ? picture.refCount : kept.length;
    if (failed === null && kept.length < count)
      failed = workspaceTexts.refsNotKept(count - kept.length);
    if (!this.mounted) return this.release(copies);
    this.release(this.live.splice(0, this.live.length, ...copies));
    this.show(failed);
    if (failed !== null) this.say(failed, true);
    else this.say(workspaceTexts.refsRestored(copies.length));
  };

  // Any change of the list is the user's own choice again.
  private show(unreadable: string | null = null): void {
    this.unreadableText = unreadable;
    this.setState([...this.live]);
  }

  private release(refs: readonly RefFile[]): void {
    for (const ref of refs) {
      try {
        this.deps.releaseRef(ref);
      } catch {
        // a copy left behind is the system's to clean
      }
    }
  }
}
