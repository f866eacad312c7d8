// What the user does with one result outside the workspace: save it to the gallery, share it,
// copy its prompt. None changes the workspace; each outcome is a transient message, but for a
// copy, which its button confirms.
import type { PictureRecord } from '#/services/pictures';
import { pictureTexts } from './pictureTexts';
import type { Say } from './snackQueue';
import { failureText, workspaceTexts } from './workspaceTexts';

// A share sheet takes this many files at once; more go one by one.
const SHARE_AT_ONCE = 20;

export interface ActionsDeps {
  saveImage(picture: PictureRecord, name: string): Promise<string>;
  /** False where the platform cannot share the file. */
  sharePicture(picture: PictureRecord, name: string): Promise<boolean>;
  /** Several files in one sheet; false where the platform cannot, and they go one by one. */
  sharePictures?(pictures: readonly PictureRecord[], names: readonly string[]): Promise<boolean>;
  copyText(text: string): Promise<void>;
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
}

/** Runs `act` with the whole picture readable at its URI. */
export type WithPicture = <T>(
  picture: PictureRecord,
  act: (opened: PictureRecord) => Promise<T>,
) => Promise<T>;

export class PictureActions {
  /** `model`: the model chosen at the moment, which names a saved picture. */
  constructor(
    private readonly deps: ActionsDeps,
    private readonly say: Say,
    private readonly model: () => string,
    private readonly withPicture: WithPicture = (picture, act) => act(picture),
  ) {}

  /** `n`: the picture's number on screen, as its tile or preview was shown. */
  save = async (picture: PictureRecord, n: number): Promise<void> => {
    try {
      const name = this.saveName(n);
      const where = await this.withPicture(picture, (p) => this.deps.saveImage(p, name));
      this.say(workspaceTexts.saved + where);
    } catch (error) {
      this.say(workspaceTexts.saveFailed + failureText(error), true);
    }
  };

  /** Each picture in turn, as its own save would; one message for them all while they agree. */
  saveAll = async (pictures: readonly PictureRecord[]): Promise<void> => {
    for (const picture of pictures) await this.save(picture, picture.n);
  };

  // Where the platform cannot share a file, the picture downloads as a save does.
  share = async (picture: PictureRecord, n: number): Promise<void> => {
    try {
      const name = this.saveName(n);
      if (await this.withPicture(picture, (p) => this.deps.sharePicture(p, name))) return;
    } catch (error) {
      return this.say(pictureTexts.shareFailed + failureText(error), true);
    }
    await this.save(picture, n);
  };

  /**
   * Saves each picture in turn, going on past a failure, with one message for all. Returns those
   * that could not be saved, so they stay chosen for another try.
   */
  saveMany = async (pictures: readonly PictureRecord[]): Promise<PictureRecord[]> => {
    const failed: PictureRecord[] = [];
    let where = '';
    let firstError: unknown;
    for (const picture of pictures) {
      try {
        const name = this.saveName(picture.n);
        where = await this.withPicture(picture, (p) => this.deps.saveImage(p, name));
      } catch (error) {
        if (failed.length === 0) firstError = error;
        failed.push(picture);
      }
    }
    const saved = pictures.length - failed.length;
    if (failed.length === 0) this.say(workspaceTexts.savedMany(saved, where));
    else if (saved === 0) this.say(workspaceTexts.saveFailed + failureText(firstError), true);
    else {
      this.say(
        workspaceTexts.savedSome(saved, where, failed.length, failureText(firstError)),
        true,
      );
    }
    return failed;
  };

  /** One sheet for all where the platform shares several files, else each in turn. */
  shareMany = async (pictures: readonly PictureRecord[]): Promise<PictureRecord[]> => {
    const several = this.deps.sharePictures;
    if (several && pictures.length > 1 && pictures.length <= SHARE_AT_ONCE) {
      try {
        const names = pictures.map((p) => this.saveName(p.n));
        const shared = await this.withAll(pictures, (opened) => several(opened, names));
        if (shared) {
          this.say(workspaceTexts.sharedMany(pictures.length));
          return [];
        }
      } catch (error) {
        this.say(pictureTexts.shareFailed + failureText(error), true);
        return [...pictures];
      }
    }
    const failed: PictureRecord[] = [];
    let firstError: unknown;
    const saved: PictureRecord[] = [];
    for (const picture of pictures) {
      try {
        const name = this.saveName(picture.n);
        if (!(await this.withPicture(picture, (p) => this.deps.sharePicture(p, name)))) {
          saved.push(picture);
        }
      } catch (error) {
        if (failed.length === 0) firstError = error;
        failed.push(picture);
      }
    }
    // Where a file cannot be shared it downloads, as one picture's share does.
    if (saved.length > 0) failed.push(...(await this.saveMany(saved)));
    else if (failed.length === 0) this.say(workspaceTexts.sharedMany(pictures.length));
    else {
      const done = pictures.length - failed.length;
      this.say(
        done === 0
          ? pictureTexts.shareFailed + failureText(firstError)
          : workspaceTexts.sharedSome(done, failed.length, failureText(firstError)),
        true,
      );
    }
    return failed;
  };

  // Every picture readable at once, each released after.
  private withAll<T>(
    pictures: readonly PictureRecord[],
    act: (opened: PictureRecord[]) => Promise<T>,
  ): Promise<T> {
    if (pictures.length === 0) return act([]);
    const [first, ...rest] = pictures;
    return this.withPicture(first, (p) => this.withAll(rest, (others) => act([p, ...others])));
  }

  /** True once copied: the button that asked says so itself, so no message waits behind a
   * save's; a failure is a message. */
  copyPrompt = async (picture: PictureRecord): Promise<boolean> => {
    try {
      await this.deps.copyText(picture.prompt ?? '');
      return true;
    } catch (error) {
      this.say(pictureTexts.copyFailed + failureText(error), true);
      return false;
    }
  };

  private saveName(n: number): string {
    return `welu_${this.model()}_${this.deps.now()}_${n}`;
  }
}
