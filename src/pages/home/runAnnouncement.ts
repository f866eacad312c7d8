import type { Waited } from '#/workspace/runClock';
import { texts } from '#/pages/texts';

/** What a screen reader hears of a running run: its start, then the waited line once a minute
 * (every second would drown everything else), and when the reply begins to come. Empty while
 * idle: the banner then speaks for the run. */
export function runAnnouncement(busy: boolean, waited: Waited | null): string {
  if (!busy || waited === null) return busy ? texts.startGenerate : '';
  const minutes = Math.floor(waited.seconds / 60);
  if (minutes === 0) return waited.receiving ? texts.receiving : texts.startGenerate;
  return texts.waited(minutes * 60, waited.receiving);
}
