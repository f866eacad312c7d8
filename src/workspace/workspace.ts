// The one screen's workspace: its small stores, made and mounted together, and the seams they
// reach the platform through. Tests pass fakes for the seams; the app passes nothing.
import { Keyboard, Platform } from 'react-native';

import { WeluClient } from '#/api/weluClient';
import { releasePickedFile, sweepCache } from '#/services/cacheSweep';
import { copyText } from '#/services/clipboard';
import { mediumImpact } from '#/services/haptics';
import { pickImages } from '#/services/imagePicker';
import { ImageSaver } from '#/services/imageSaver';
import { openPictureStore } from '#/services/pictures';
import { promptStorage } from '#/services/promptLists';
import { checkReference } from '#/services/referenceCheck';
import { referenceFromPicture } from '#/services/referenceCopy';
import { Settings } from '#/services/settings';
import { sharePicture, sharePictures } from '#/services/share';
import { FormStore, type FormDeps } from './formStore';
import { PictureActions, type ActionsDeps } from './pictureActions';
import { PromptsStore, type PromptsDeps } from './promptsStore';
import { RefsStore, type RefsDeps } from './refsStore';
import { ResultsStore, type ResultsDeps } from './resultsStore';
import { RunStore, type RunDeps } from './runStore';
import { SearchStore } from './searchStore';
import { SelectionStore } from './selectionStore';
import { SnackQueue, type Say } from './snackQueue';
import { Store, batch } from './store';
import { workspaceTexts } from './workspaceTexts';

/** A question the screen asks before it acts: here, how many ★ pictures a clear would remove. */
class Question extends Store<number | null> {
  constructor() {
    super(null);
  }
  set = (value: number | null): void => this.replace(value);
}

export interface WorkspaceDeps
  extends FormDeps, RefsDeps, ResultsDeps, RunDeps, ActionsDeps, PromptsDeps {
  /** Removes what earlier processes left in the cache. */
  sweepCache(): void;
}

const defaultDeps: WorkspaceDeps = {
  createClient: (base, apiKey) => new WeluClient(base, apiKey),
  loadSettings: () => Settings.load(),
  loadSettingsNow: () => Settings.loadNow(),
  keepsKey: Platform.OS !== 'web',
  // The browser paints the screen first, then opens the picture store; the phone's first frame
  // waits on nothing of it anyway.
  afterFirstFrame:
    Platform.OS === 'web'
      ? (run) => requestAnimationFrame(() => setTimeout(run, 0))
      : (run) => run(),
  pickImages,
  checkReference,
  haptic: mediumImpact,
  dismissKeyboard: () => Keyboard.dismiss(),
  saveImage: (picture, name) => ImageSaver.save(picture, name),
  openPictures: openPictureStore,
  now: () => Date.now(),
  clock: () => performance.now(),
  sweepCache,
  releaseRef: releasePickedFile,
  copyAsRef: referenceFromPicture,
  sharePicture,
  sharePictures,
  copyText,
  promptStorage: promptStorage(),
};

// The cache sweeps that ran in this JS process.
const swept = new WeakSet<() => void>();

export class Workspace {
  /** The screen's one message host. */
  readonly snacks = new SnackQueue();
  readonly form: FormStore;
  readonly refs: RefsStore;
  readonly results: ResultsStore;
  /** What the grid shows of the results. */
  readonly search: SearchStore;
  readonly run: RunStore;
  /** Asked before a clear that would remove ★ pictures. */
  readonly clearQuestion = new Question();
  /** Prompts to reuse. */
  readonly prompts: PromptsStore;
  readonly actions: PictureActions;
  /** Several results chosen at once. */
  readonly selection: SelectionStore;
  private readonly deps: WorkspaceDeps;
  private mounted = false;

  // A message of a screen that has gone is dropped.
  private readonly say: Say = (message, error = false, action) => {
    if (this.mounted) this.snacks.show(message, error, action);
  };

  constructor(deps: Partial<WorkspaceDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    this.form = new FormStore({ ...this.deps, loadSettings: () => this.loadSettings() });
    this.results = new ResultsStore(this.deps, this.say);
    this.search = new SearchStore(this.results);
    // A result becomes a reference from its whole picture.
    const copyAsRef: RefsDeps['copyAsRef'] = (picture) =>
      this.results.withPicture(picture, (p) => this.deps.copyAsRef(p));
    this.refs = new RefsStore({ ...this.deps, copyAsRef }, this.say);
    this.prompts = new PromptsStore(this.deps);
    this.run = new RunStore(this.deps, {
      form: this.form,
      refs: this.refs,
      results: this.results,
      say: this.say,
      remember: this.prompts.remember,
    });
    this.actions = new PictureActions(
      this.deps,
      this.say,
      () => this.form.getSnapshot().model,
      (picture, act) => this.results.withPicture(picture, act),
    );
    this.selection = new SelectionStore(this.results, this.search, this.actions);
  }

  // Settings whose key the keystore could no longer read come without it, and say so.
  private async loadSettings() {
    const settings = await this.deps.loadSettings();
    if (settings.keyLost) this.say(workspaceTexts.keyUnreadable, true);
    return settings;
  }

  /** Mounts every store, which starts the restores; none is waited for. */
  initState(): void {
    this.mounted = true;
    for (const store of this.stores()) store.initState();
    // After the first screen, not waited for; a failed sweep changes nothing for the user.
    // Once per process: on Android the process outlives a screen closed with Back, and a
    // screen mounted again must not remove a shared file another app is still reading.
    const sweep = this.deps.sweepCache;
    if (swept.has(sweep)) return;
    swept.add(sweep);
    Promise.resolve()
      .then(() => sweep())
      .catch(() => {});
  }

  dispose(): void {
    this.mounted = false;
    for (const store of this.stores()) store.dispose();
  }

  /** Empties the results and the success banner; the error banner stays. Asks first when ★
   * pictures would go too. */
  clearResults = (): void => {
    const favourites = this.results.favouritesToClear();
    if (favourites > 0) this.clearQuestion.set(favourites);
    else this.clearNow(false);
  };

  /** The answer to that question: all of them, all but the ★ ones, or nothing (null). */
  answerClear = (keepFavourites: boolean | null): void => {
    this.clearQuestion.set(null);
    if (keepFavourites !== null) this.clearNow(keepFavourites);
  };

  private clearNow(keepFavourites: boolean): void {
    batch(() => {
      this.results.clear(keepFavourites);
      this.run.clearInfo();
    });
  }

  private stores() {
    return [
      this.form,
      this.refs,
      this.results,
      this.search,
      this.selection,
      this.prompts,
      this.clearQuestion,
      this.run,
    ];
  }
}
