// The reference pictures of the next run, in the order added: picked ones and results used as
// references. Each is a copy of the app's own that goes once the reference does.
import type { RefFile } from '#/api/weluClient';
import { MAX_REFS } from '#/models/limits';
import type { PictureRecord } from '#/services/pictures';
import type { ReferenceCheckPlatform } from '#/services/referenceCheck.types';
import { admitReferences, type Admitted } from '#/services/referenceIntake';
import { fitReferences } from '#/services/referenceRules';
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
}

export class RefsStore extends Store<readonly RefFile[]> {
  // The live list that an edit walks while it opens the files; snapshots are copies.
  private readonly live: RefFile[] = [];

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
    // The list may have grown while the pictures were checked.
    const fitted = fitReferences(this.live, admitted.added);
    this.release(fitted.dropped);
    if (fitted.kept.length > 0) {
      this.live.push(...fitted.kept);
      this.show();
    }
    for (const text of admitted.refused) this.say(text, true);
    const overflow = fitted.message ?? admitted.overflow;
    if (overflow) this.say(overflow);
  };

  remove = (index: number): void => {
    if (!this.mounted || index < 0 || index >= this.live.length) return;
    this.release(this.live.splice(index, 1));
    this.show();
  };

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
    // A pick may have filled the list while the copy was made.
    if (this.live.length >= MAX_REFS) {
      this.release([ref]);
      return this.refuse(pictureTexts.refsFull);
    }
    this.live.push(ref);
    this.show();
    return true;
  };

  private refuse(message: string, error = false): false {
    this.say(message, error);
    return false;
  }

  private show(): void {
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
