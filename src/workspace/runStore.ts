// One run at a time through the client, its two banners, the seconds it has waited and the
// partial pictures it streams. The start button's being disabled keeps a second run from
// starting; nothing here reads `busy`.
import type { ApiBase } from '#/api/apiBase';
import { checkApiKey } from '#/api/apiKey';
import {
  type EditParams,
  type GenerateParams,
  type GenResult,
  type RefFile,
  type RunOptions,
} from '#/api/weluClient';
import { customModelProblem, optionsFor } from '#/models/options';
import type { PictureMeta } from '#/services/pictures';
import type { FormStore, RunInputs } from './formStore';
import { PartialPreviews } from './partialPreviews';
import type { RefsStore } from './refsStore';
import type { ResultsStore } from './resultsStore';
import { RunClock } from './runClock';
import type { Say } from './snackQueue';
import { batch, RecordStore } from './store';
import { failureText, runFailureText, successText, workspaceTexts } from './workspaceTexts';

export interface ImageClient {
  generate(params: GenerateParams, options?: RunOptions): Promise<GenResult>;
  edit(params: EditParams, options?: RunOptions): Promise<GenResult>;
  dispose(): void;
}

export interface RunDeps {
  /** `base` is accepted, `apiKey` trimmed and sendable: the run has checked both. */
  createClient(base: ApiBase, apiKey: string): ImageClient;
  haptic(): Promise<void> | void;
  dismissKeyboard(): void;
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds, for the time a run has waited. */
  clock(): number;
}

export interface RunSnapshot {
  busy: boolean;
  /** The error banner's text. */
  error: string | null;
  /** The success banner's text. */
  info: string | null;
}

/** The other stores a run reads and fills. */
export interface RunParts {
  form: FormStore;
  refs: RefsStore;
  results: ResultsStore;
  say: Say;
  /** Told the prompt of every run that brought pictures. */
  remember?: (prompt: string) => void;
}

export class RunStore extends RecordStore<RunSnapshot> {
  readonly clock: RunClock;
  readonly previews = new PartialPreviews();
  private readonly runs = new Set<AbortController>();

  constructor(
    private readonly deps: RunDeps,
    private readonly parts: RunParts,
  ) {
    super({ busy: false, error: null, info: null });
    this.clock = new RunClock(deps.clock);
  }

  override initState(): void {
    super.initState();
    this.clock.initState();
    this.previews.initState();
  }

  // A run still in flight is dropped when it ends; what only it showed goes now.
  override dispose(): void {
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
    batch(() => {
      this.endRun();
      this.patch({ busy: false });
    });
    this.parts.say(workspaceTexts.cancelled);
  };

  generate = async (): Promise<void> => {
    const inputs = this.parts.form.runInputs();
    // In the order of the fields on screen; nothing is sent for a refused one.
    const key = checkApiKey(inputs.apiKey);
    if (!key.ok) return this.patch({ error: key.reason });
    if (!inputs.base.ok) return this.patch({ error: inputs.base.reason });
    if (inputs.prompt === '') return this.patch({ error: workspaceTexts.needPrompt });
    const modelProblem = inputs.customModel ? customModelProblem(inputs.model) : null;
    if (modelProblem) return this.patch({ error: workspaceTexts.customModel[modelProblem] });
    this.deps.dismissKeyboard();
    const run = new AbortController();
    this.runs.add(run);
    batch(() => {
      this.clock.start();
      this.patch({ busy: true, error: null, info: null });
    });
    const live = () => this.mounted && this.runs.has(run);
    const client = this.deps.createClient(inputs.base, key.key);
    const refs = this.parts.refs.files;
    // What this run sends, as the record will tell it.
    const refCount = refs.length;
    try {
      const options = this.runOptions(run, refCount > 0, inputs.stream, live);
      const result = await this.request(client, inputs, refs, options);
      if (!live()) return;
      await this.finish(run, result, inputs, refCount);
    } catch (error) {
      this.fail(run, error);
    } finally {
      this.runs.delete(run);
      client.dispose();
    }
  };

  private runOptions(
    run: AbortController,
    edit: boolean,
    stream: boolean,
    live: () => boolean,
  ): RunOptions {
    const options: RunOptions = { signal: run.signal };
    // The bound ends at an edit's reply head, and its body may take minutes more: the wait
    // line says that the pictures are coming.
    if (edit) {
      options.onReplyHead = () => {
        if (live()) this.clock.receiving();
      };
    }
    if (!stream) return options;
    options.stream = true;
    options.onPartial = (partial) => {
      if (live()) this.previews.show(partial);
    };
    return options;
  }

  // With references an edit, given the live list; without, a generation; `count` pictures.
  private request(
    client: ImageClient,
    inputs: RunInputs,
    refs: readonly RefFile[],
    run: RunOptions,
  ): Promise<GenResult> {
    const { model, prompt, size, quality, count: n, options } = inputs;
    if (refs.length > 0) return client.edit({ model, prompt, refs, size, n, options }, run);
    return client.generate({ model, n, prompt, quality, size, options }, run);
  }

  private async finish(
    run: AbortController,
    result: GenResult,
    inputs: RunInputs,
    refCount: number,
  ): Promise<void> {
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
    };
    const { results } = this.parts;
    const { records, failure } = await results.keep(result.images, made, this.deps.now());
    if (run.signal.aborted) return results.forget(records);
    if (!this.mounted) return;
    const notStored =
      failure === undefined ? {} : { error: workspaceTexts.notStored + failureText(failure) };
    batch(() => {
      if (this.runs.delete(run)) this.endRun();
      results.show(records);
      const formats = records.map((r) => r.format);
      this.patch({ busy: false, info: successText(result, formats), ...notStored });
    });
    Promise.resolve()
      .then(() => this.deps.haptic())
      .catch(() => {});
    this.parts.remember?.(inputs.prompt);
    await this.parts.form.storeChoices(inputs);
  }

  private fail(run: AbortController, error: unknown): void {
    if (!this.mounted || run.signal.aborted) return;
    const text = runFailureText(error);
    batch(() => {
      // A settings write fails after the run has already ended.
      if (this.runs.delete(run)) this.endRun();
      this.patch({ busy: false, error: text });
    });
  }

  // What only a running run shows goes when it ends, however it ends.
  private endRun(): void {
    this.clock.stop();
    this.previews.clear();
  }
}
