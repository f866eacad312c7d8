// What the user does with one result outside the workspace: save it to the gallery, share it,
// copy its prompt. None changes the workspace; each outcome is a transient message, but for a
// copy, which its button confirms.
import type { PictureRecord } from '#/services/pictures';
import { pictureTexts } from './pictureTexts';
import type { Say } from './snackQueue';
import { failureText, workspaceTexts } from './workspaceTexts';

export interface ActionsDeps {
  saveImage(picture: PictureRecord, name: string): Promise<string>;
  /** False where the platform cannot share the file. */
  sharePicture(picture: PictureRecord, name: string): Promise<boolean>;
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
