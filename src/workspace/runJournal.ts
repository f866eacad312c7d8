// The run in flight, written down before its request goes out, so that the start after a process
// that died with it can say so and offer the same inputs again. Never the API key.
import type { PictureOptions } from '#/models/options';
import type { JournalFile } from '#/services/journalFile.types';
import type { RestorableRun, RunInputs } from './formStore';

export interface JournaledRun extends RestorableRun {
  /** How many references went with it; they are not kept. */
  refCount: number;
}

export function journaledRun(inputs: RunInputs, refCount: number): JournaledRun {
  const { baseUrl, prompt, model, size, quality, count, stream, options } = inputs;
  return {
    baseUrl,
    prompt,
    model,
    size,
    quality,
    count,
    stream,
    options: { ...options },
    refCount,
  };
}

const TEXTS = ['baseUrl', 'prompt', 'model', 'size', 'quality'] as const;

// What another version, a torn write or anything else left is no entry.
function parsed(text: string): JournaledRun | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!TEXTS.every((k) => typeof v[k] === 'string')) return null;
  if (typeof v.count !== 'number' || typeof v.refCount !== 'number') return null;
  const options = typeof v.options === 'object' && v.options !== null ? v.options : {};
  return {
    baseUrl: v.baseUrl as string,
    prompt: v.prompt as string,
    model: v.model as string,
    size: v.size as string,
    quality: v.quality as string,
    count: v.count,
    stream: v.stream === true,
    options: options as Partial<PictureOptions>,
    refCount: v.refCount,
  };
}

export class RunJournal {
  constructor(private readonly file: JournalFile) {}

  /** Before the request goes out; a run whose entry cannot be written still runs. */
  write(run: JournaledRun): void {
    try {
      this.file.write(JSON.stringify(run));
    } catch {
      // the run matters more than its note
    }
  }

  /** The run has ended, however: nothing to tell at the next start. */
  clear(): void {
    try {
      this.file.remove();
    } catch {
      // told once more at the next start
    }
  }

  /** The entry of a run that never ended, taken out: it is told once. */
  take(): JournaledRun | null {
    let text: string | null;
    try {
      text = this.file.read();
    } catch {
      return null;
    }
    if (text === null) return null;
    this.clear();
    return parsed(text);
  }
}
