// This month's use, from the records' own figures: what the replies reported, nothing guessed.
import type { PictureRecord } from '#/services/pictures';

export interface UsageSummary {
  input: number;
  output: number;
  pictures: number;
  /** Pictures whose reply gave no input or no output figure. */
  unreported: number;
}

// A relay may send anything: only whole, non-negative counts are added.
const figure = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** Use of the calendar month (local time) that `now` falls in. */
export function monthUsage(records: readonly PictureRecord[], now: number): UsageSummary {
  const at = new Date(now);
  const from = new Date(at.getFullYear(), at.getMonth(), 1).getTime();
  const to = new Date(at.getFullYear(), at.getMonth() + 1, 1).getTime();
  const sum: UsageSummary = { input: 0, output: 0, pictures: 0, unreported: 0 };
  // A run's usage is the whole run's, kept with each of its pictures: counted once a run.
  const runs = new Set<string>();
  for (const r of records) {
    if (r.createdAt < from || r.createdAt >= to) continue;
    sum.pictures++;
    const input = r.usage?.input_tokens;
    const output = r.usage?.output_tokens;
    if (!figure(input) || !figure(output)) sum.unreported++;
    const run = r.id.slice(0, r.id.lastIndexOf('.'));
    if (runs.has(run)) continue;
    runs.add(run);
    if (figure(input)) sum.input += input;
    if (figure(output)) sum.output += output;
  }
  return sum;
}
