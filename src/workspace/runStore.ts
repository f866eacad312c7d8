// One run at a time through the client, its two banners, the seconds it has waited and the
// partial pictures it streams. The start button's being disabled keeps a second run from
// starting; nothing here reads `busy`.
import { checkApiKey } from '#/api/apiKey';
import {
  WeluException,
  type GenResult,
  type PictureData,
  type RefFile,
  type RunOptions,
} from '#/api/weluClient';
import { clientTexts } from '#/api/weluException';
import { optionsFor } from '#/models/options';
import type { PictureMeta, PictureRecord } from '#/services/pictures';
import { failureHint } from './failureHints';
import type { SentMask } from './maskStore';
import type { RunInputs } from './formStore';
import { PartialPreviews } from './partialPreviews';
import { RunClock } from './runClock';
import { RunJournal, journaledRun } from './runJournal';
import { batch, RecordStore } from './store';
import { failureText, runFailureText, successText, workspaceTexts } from './workspaceTexts';

import {
  FIELDS,
  type RunDeps,
  type RunParts,
  type RunSnapshot,
  isQuota,
  refusalOf,
  sendRun,
} from './runParts';
export {
  type ImageClient,
  type RunDeps,
  type RunField,
  type RunParts,
  type RunSnapshot,
} from './runParts';

export class RunStore extends RecordStore<RunSnapshot> {
  readonly clock: RunClock;
  readonly previews = new PartialPreviews();
  private readonly runs = new Set<AbortController>();
  private readonly journal: RunJournal;

  constructor(
    private readonly deps: RunDeps,
    private readonly parts: RunParts,
  ) {
    super({ busy: false, error: null, hint: null, info: null, interrupted: null, made: null });
    this.clock = new RunClock(deps.clock);
    this.journal = new RunJournal(deps.journal);
  }

  private offForm: (() => void) | null = null;

  override initState(): void {
    super.initState();
    this.clock.initState();
    this.previews.initState();
    this.offForm = this.parts.form.subscribe(this.formChanged);
    const interrupted = this.journal.take();
    if (interrupted) this.patch({ interrupted });
  }

  // A refusal's banner goes once its field no longer gives that reason.
  private readonly formChanged = (): void => {
    const { field, error } = this.getSnapshot();
    if (field === undefined) return;
    if (refusalOf(field, this.parts.form.runInputs()) !== error) {
      this.patch({ error: null, hint: null, field: undefined });
    }
  };

  /** "再来一次" on the interrupted run's banner: the form gets its inputs, the banner goes. */
  runInterruptedAgain = (): void => {
    const { interrupted } = this.getSnapshot();
    if (!interrupted) return;
    this.parts.form.restoreRun(interrupted);
    this.patch({ interrupted: null });
  };

  // A run still in flight is dropped when it ends; what only it showed goes now.
  override dispose(): void {
    this.offForm?.();
    this.offForm = null;
    super.dispose();
    this.clock.dispose();
    this.previews.dispose();
  }

  /** Results cleared take the success banner with them; the error banner stays. */
  clearInfo(): void {
    this.patch({ info: null });
  }

  /** Ends the running run at once; whatever it still brings is dropped. */
  cancel = (): void => {
    if (!this.mounted || this.runs.size === 0) return;
    for (const run of this.runs) run.abort();
    this.runs.clear();
    this.journal.clear();
    batch(() => {
      this.endRun();
      this.patch({ busy: false });
    });
    this.parts.say(workspaceTexts.cancelled);
  };

  generate = async (): Promise<void> => {
    const inputs = this.parts.form.runInputs();
    // In the order of the fields on screen; nothing is sent for a refused one.
    for (const field of FIELDS) {
      const refusal = refusalOf(field, inputs);
      if (refusal === null) continue;
      const { attention = 0 } = this.getSnapshot();
      // The key and the base sit screens above the button: they are brought up.
      const up = field === 'key' || field === 'base' ? { attention: attention + 1 } : {};
      return this.patch({ error: refusal, hint: null, field, unstored: false, ...up });
    }
    const key = checkApiKey(inputs.apiKey);
    if (!key.ok) return;
    const unreadable = this.parts.refs.unreadable;
    if (unreadable !== null) return this.patch({ error: unreadable, hint: null, field: undefined });
    // Made before the run starts: a mask that cannot be made starts nothing.
    let mask: SentMask | null = null;
    if (this.parts.refs.isEdit && this.parts.mask.getSnapshot() !== null) {
      const made = await this.parts.mask.forRun().catch((error: unknown) => failureText(error));
      // A second tap while the mask is made starts nothing.
      if (made === 'busy') return;
      if (typeof made === 'string')
        return this.patch({ error: made, hint: null, field: undefined });
      if (!this.mounted) return made?.done();
      mask = made;
    }
    this.deps.dismissKeyboard();
    const run = new AbortController();
    this.runs.add(run);
    batch(() => {
      this.clock.start();
      this.patch({
        busy: true,
        error: null,
        hint: null,
        info: null,
        field: undefined,
        unstored: false,
        interrupted: null,
        made: null,
        boundMinutes: inputs.boundMinutes,
      });
    });
    const live = () => this.mounted && this.runs.has(run);
    const refs = this.parts.refs.files;
    // What this run sends, as the record will tell it: the client refuses a list that changes
    // while it opens the files, so these are the references sent.
    const sent = [...refs];
    const refCount = refs.length;
    // Noted before anything is sent: the service may bill a run whose process dies.
    this.journal.write(journaledRun(inputs, refCount));
    const client = this.deps.createClient(inputs.base, key.key, inputs.boundMinutes);
    const head = { seen: false };
    try {
      const options = this.runOptions(run, refCount > 0, inputs.stream, live, head);
      const result = await sendRun(client, inputs, refs, mask?.file, options);
      if (!live()) return;
      await this.finish(run, result, inputs, sent, mask);
    } catch (error) {
      this.fail(run, error, head.seen);
    } finally {
      this.runs.delete(run);
      client.dispose();
      mask?.done();
    }
  };

  private runOptions(
    run: AbortController,
    edit: boolean,
    stream: boolean,
    live: () => boolean,
    head: { seen: boolean },
  ): RunOptions {
    const options: RunOptions = { signal: run.signal };
    // A failure after the head is a reply cut short. The bound ends at an edit's reply head,
    // and its body may take minutes more: the wait line says that the pictures are coming.
    options.onReplyHead = () => {
      head.seen = true;
      if (edit && live()) this.clock.receiving();
    };
    if (!stream) return options;
    options.stream = true;
    options.onPartial = (partial) => {
      if (live()) this.previews.show(partial);
    };
    return options;
  }

  private async finish(
    run: AbortController,
    result: GenResult,
    inputs: RunInputs,
    sent: readonly RefFile[],
    mask: SentMask | null,
  ): Promise<void> {
    const refCount = sent.length;
    const mode = refCount > 0 ? 'image' : 'text';
    const made: PictureMeta = {
      mode,
      model: result.model,
      size: result.size,
      quality: inputs.quality,
      count: inputs.count,
      prompt: inputs.prompt,
      refCount,
      elapsed: result.elapsed,
      ...(result.usage ? { usage: result.usage } : {}),
      options: optionsFor(mode, inputs.options),
      ...(inputs.profile ? { profile: inputs.profile.name } : {}),
    };
    const { results } = this.parts;
    const { records, failure } = await results.keep(
      result.images,
      made,
      this.deps.now(),
      sent,
      mask ?? undefined,
    );
    if (run.signal.aborted) return results.forget(records);
    const decoded = await this.allDecode(result.images, records);
    if (!decoded) await results.forget(records);
    if (run.signal.aborted) return decoded ? results.forget(records) : undefined;
    if (!decoded) throw new WeluException(clientTexts.undecodable, 200);
    // A screen that has gone leaves the note: the run's pictures may not all be shown.
    if (!this.mounted) return;
    this.journal.clear();
    const notStored =
      failure === undefined
        ? {}
        : isQuota(failure)
          ? { error: workspaceTexts.browserFull, hint: null, unstored: true }
          : { error: workspaceTexts.notStored + failureText(failure), hint: null };
    batch(() => {
      if (this.runs.delete(run)) this.endRun();
      results.show(records);
      const formats = records.map((r) => r.format);
      this.patch({
        busy: false,
        info: successText(result, formats),
        made: records.length,
        ...notStored,
      });
    });
    Promise.resolve()
      .then(() => this.deps.haptic())
      .catch(() => {});
    this.parts.remember?.(inputs.prompt);
    await this.parts.form.storeChoices(inputs);
  }

  // One at a time, each after its tile's small copy is made (which decodes it too): a decode
  // holds a whole picture's pixels for a moment, and two at once would double that.
  private async allDecode(
    pictures: readonly PictureData[],
    records: readonly PictureRecord[],
  ): Promise<boolean> {
    const { results } = this.parts;
    for (const [i, record] of records.entries()) {
      const picture = pictures[i];
      await results.thumbnail(record).then(
        (lease) => lease.release(),
        () => {},
      );
      const ok = await results
        .withPicture(record, (opened) => this.deps.decodes(picture, opened.uri))
        .catch(() => false);
      if (!ok) return false;
    }
    return true;
  }

  private fail(run: AbortController, error: unknown, headSeen: boolean): void {
    if (!this.mounted || run.signal.aborted) return;
    this.journal.clear();
    const text = runFailureText(error);
    const hint = failureHint(error, { headSeen, browser: this.deps.browser ?? false });
    batch(() => {
      // A settings write fails after the run has already ended.
      if (this.runs.delete(run)) this.endRun();
      this.patch({ busy: false, error: text, hint });
    });
  }

  // What only a running run shows goes when it ends, however it ends.
  private endRun(): void {
    this.clock.stop();
    this.previews.clear();
  }
}
