// The one screen's workspace: its small stores, made and mounted together, and the seams they
// reach the platform through. Tests pass fakes for the seams; the app passes nothing.
import { Keyboard, Platform } from 'react-native';

import { isWholePicture } from '#/api/pictureProof';
import { WeluClient, type RefFile } from '#/api/weluClient';
import { releasePickedFile, sweepCache } from '#/services/cacheSweep';
import { copyText } from '#/services/clipboard';
import { mediumImpact } from '#/services/haptics';
import { pickImages } from '#/services/imagePicker';
import { journalFile } from '#/services/journalFile';
import { runNotices } from '#/services/runNotice';
import type { MaskMakerPlatform } from '#/services/maskMaker.types';
import type { RunNotices } from '#/services/runNotice.types';
import { ImageSaver } from '#/services/imageSaver';
import { decodesAt } from '#/services/pictureDecode';
import { openPictureStore } from '#/services/pictures';
import { checkReference } from '#/services/referenceCheck';
import { referenceFromPicture } from '#/services/referenceCopy';
import type { KeptRef, PictureRecord } from '#/services/pictures';
import { sameReference } from '#/services/referenceSame';
import { screenCopy } from '#/services/screenPicture';
import { Settings } from '#/services/settings';
import { sharePicture, sharePictures } from '#/services/share';
import { FocusRequests } from './focusRequests';
import { promptStorage } from '#/services/promptLists';
import { FormStore, type FormDeps } from './formStore';
import { keptDrawing, MaskStore, maskTexts, type MaskDeps } from './maskStore';
import { NoticeKeeper } from './noticeKeeper';
import { ModelListStore, type ModelListDeps } from './modelListStore';
import { ProfileStore } from './profileStore';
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
  extends
    FormDeps,
    RefsDeps,
    MaskDeps,
    ResultsDeps,
    RunDeps,
    ActionsDeps,
    ModelListDeps,
    PromptsDeps {
  /** Removes what earlier processes left in the cache. */
  sweepCache(): void;
  /** The run as the system shows it outside the app. */
  notices: RunNotices;
}

// The maker is loaded with the first mask a run sends.
const maskMaker = (): Promise<MaskMakerPlatform> => import('#/services/maskMaker');

const defaultDeps: WorkspaceDeps = {
  createClient: (base, apiKey, boundMinutes) => new WeluClient(base, apiKey, { boundMinutes }),
  listModels: (base, apiKey, signal, boundMinutes) => {
    const client = new WeluClient(base, apiKey, { boundMinutes });
    return client.listModels({ signal }).finally(() => client.dispose());
  },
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
  screenCopy,
  now: () => Date.now(),
  clock: () => performance.now(),
  journal: journalFile,
  notices: runNotices,
  // A picture cut short is refused before it is decoded: some decoders fill the rest with blank.
  decodes: async (picture, uri) =>
    isWholePicture(picture) &&
    picture.width !== undefined &&
    picture.height !== undefined &&
    decodesAt(uri, picture.width, picture.height),
  browser: Platform.OS === 'web',
  sweepCache,
  releaseRef: releasePickedFile,
  copyAsRef: referenceFromPicture,
  makeMask: (drawing) => maskMaker().then((m) => m.makeMask(drawing)),
  releaseMask: (mask) => {
    maskMaker()
      .then((m) => m.releaseMask(mask))
      .catch(() => {});
  },
  sameReference,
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
  /** Where the focus goes when the control holding it goes away. */
  readonly focus = new FocusRequests();
  readonly form: FormStore;
  readonly refs: RefsStore;
  /** The region painted on the first reference. */
  readonly mask: MaskStore;
  readonly results: ResultsStore;
  /** What the grid shows of the results. */
  readonly search: SearchStore;
  readonly run: RunStore;
  /** Asked before a clear that would remove ★ pictures. */
  readonly clearQuestion = new Question();
  /** Prompts to reuse. */
  readonly prompts: PromptsStore;
  readonly actions: PictureActions;
  /** The run as the system shows it; its snapshot counts the opens from an ended run's notice. */
  readonly notice: NoticeKeeper;
  readonly models: ModelListStore;
  readonly profiles: ProfileStore;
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
    this.mask = new MaskStore(this.deps, this.refs, this.say);
    this.prompts = new PromptsStore(this.deps);
    this.run = new RunStore(this.deps, {
      form: this.form,
      refs: this.refs,
      mask: this.mask,
      results: this.results,
      say: this.say,
      remember: this.prompts.remember,
    });
    this.notice = new NoticeKeeper(this.deps.notices, this.run, this.say);
    this.models = new ModelListStore(this.deps, this.form);
    this.profiles = new ProfileStore(this.form, this.models, this.say);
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
    this.notice.initState();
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
    this.notice.dispose();
    for (const store of this.stores()) store.dispose();
  }

  /** "再来一次": the form as the picture's run had it, its references with it. */
  runAgain = async (picture: PictureRecord): Promise<void> => {
    this.form.runAgain(picture);
    const copy = (ref: KeptRef) =>
      this.results.withRef(ref, (uri) =>
        this.deps.copyAsRef({ ...picture, uri, format: ref.format }),
      );
    // The form's mask goes with its references, unsaid: the run's own comes back with its own.
    this.mask.drop();
    await this.refs.restoreFrom(picture, copy);
    const { mask } = picture;
    const first = this.refs.files[0];
    if (!mask || !first || this.refs.unreadable !== null) return;
    const drawing = keptDrawing(mask.drawing);
    let file: RefFile;
    try {
      if (drawing === null) throw new Error('no drawing');
      file = await copy(mask);
    } catch {
      return this.say(maskTexts.unreadable, true);
    }
    this.mask.restore(first, drawing, { file, release: () => this.deps.releaseRef(file) });
  };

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
      this.mask,
      this.results,
      this.search,
      this.selection,
      this.prompts,
      this.clearQuestion,
      this.run,
      this.models,
      this.profiles,
    ];
  }
}
