// What a run needs and shows, and why a start is refused before anything is sent.
import type { ApiBase } from '#/api/apiBase';
import { checkApiKey } from '#/api/apiKey';
import {
  type EditParams,
  type GenerateParams,
  type GenResult,
  type PictureData,
  type RefFile,
  type RunOptions,
} from '#/api/weluClient';
import { PROMPT_MAX_CHARS } from '#/models/limits';
import { customModelProblem } from '#/models/options';
import type { JournalFile } from '#/services/journalFile.types';
import type { FormStore, RunInputs } from './formStore';
import type { MaskStore } from './maskStore';
import type { RefsStore } from './refsStore';
import type { ResultsStore } from './resultsStore';
import { type JournaledRun } from './runJournal';
import type { Say } from './snackQueue';
import { workspaceTexts } from './workspaceTexts';

export interface ImageClient {
  generate(params: GenerateParams, options?: RunOptions): Promise<GenResult>;
  edit(params: EditParams, options?: RunOptions): Promise<GenResult>;
  dispose(): void;
}

export interface RunDeps {
  /** `base` is accepted, `apiKey` trimmed and sendable: the run has checked both. */
  createClient(base: ApiBase, apiKey: string, boundMinutes?: number): ImageClient;
  haptic(): Promise<void> | void;
  dismissKeyboard(): void;
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds, for the time a run has waited. */
  clock(): number;
  /** Where the run in flight is noted, to be told after a process that died with it. */
  journal: JournalFile;
  /**
   * Whether a run's picture, stored at `uri`, decodes whole to the size its header declares: a
   * header alone passes the client's checks.
   */
  decodes(picture: PictureData, uri: string): Promise<boolean>;
  /** Runs go through the browser's fetch, which tells no connection failure from another. */
  browser?: boolean;
}

/** A field a refused start names: its banner goes once the field says something else. */
export type RunField = 'key' | 'base' | 'prompt' | 'model';

export interface RunSnapshot {
  busy: boolean;
  /** The error banner's text. */
  error: string | null;
  /** Under the error banner's text: what to do about a run's failure. */
  hint: string | null;
  /** The success banner's text. */
  info: string | null;
  /** The running run's bound, as its wait line names it. */
  boundMinutes?: number;
  /** The field the error banner is about, if it is about one. */
  field?: RunField;
  /** Counts the starts refused for a missing or wrong key or base: each brings its field up. */
  attention?: number;
  /** The run's pictures could not be stored in the browser: they go with the page. */
  unstored?: boolean;
  /** A run of an earlier process that never ended: its inputs, for "再来一次". */
  interrupted: JournaledRun | null;
  /** How many pictures the last run that succeeded brought. */
  made: number | null;
}

// Why a field refuses a start, in the order of the fields on screen; null where it is fine.
export function refusalOf(field: RunField, inputs: RunInputs): string | null {
  switch (field) {
    case 'key': {
      const key = checkApiKey(inputs.apiKey);
      return key.ok ? null : key.reason;
    }
    case 'base':
      return inputs.base.ok ? null : inputs.base.reason;
    case 'prompt':
      if (inputs.prompt === '') return workspaceTexts.needPrompt;
      return inputs.prompt.length > PROMPT_MAX_CHARS ? workspaceTexts.promptTooLong : null;
    case 'model': {
      const problem = inputs.customModel ? customModelProblem(inputs.model) : null;
      return problem ? workspaceTexts.customModel[problem] : null;
    }
  }
}

export const FIELDS: readonly RunField[] = ['key', 'base', 'prompt', 'model'];

// IndexedDB's quota: in the browser the pictures then live only as long as the page.
export const isQuota = (error: unknown) =>
  (error as { name?: unknown } | null)?.name === 'QuotaExceededError';

/** The other stores a run reads and fills. */
export interface RunParts {
  form: FormStore;
  refs: RefsStore;
  /** The first reference's painted region, sent with an edit. */
  mask: MaskStore;
  results: ResultsStore;
  say: Say;
  /** Told the prompt of every run that brought pictures. */
  remember?: (prompt: string) => void;
}

/** With references an edit, given the live list (and the mask); without, a generation. */
export function sendRun(
  client: ImageClient,
  inputs: RunInputs,
  refs: readonly RefFile[],
  mask: RefFile | undefined,
  run: RunOptions,
): Promise<GenResult> {
  const { model, prompt, size, quality, count: n, options } = inputs;
  if (refs.length > 0) {
    return client.edit({ model, prompt, refs, size, n, options, ...(mask ? { mask } : {}) }, run);
  }
  return client.generate({ model, n, prompt, quality, size, options }, run);
}
