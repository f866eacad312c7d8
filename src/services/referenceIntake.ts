// Picked pictures on their way to the reference list: as many as fit, each checked and, where
// needed, converted. The picker copies that do not end up in the list go at once.
import type { RefFile } from '../api/refFile.types';
import { releasePickedFile } from './cacheSweep';
import { checkReference } from './referenceCheck';
import { fitReferences } from './referenceRules';

export type Admitted = {
  /** To be added after the existing references, in pick order. */
  added: RefFile[];
  /** Texts to show, one per refused picture, then the one for pictures that did not fit. */
  messages: string[];
};

/**
 * Checks one at a time: a conversion holds a whole decoded picture in memory. Rejects when a
 * converted copy cannot be written, after releasing everything of this pick.
 */
export async function admitReferences(
  existing: readonly RefFile[],
  picked: readonly RefFile[],
): Promise<Admitted> {
  const { kept, dropped, message } = fitReferences(existing, picked);
  dropped.forEach(releasePickedFile);
  const added: RefFile[] = [];
  const messages: string[] = [];
  let i = 0;
  try {
    for (; i < kept.length; i++) {
      const checked = await checkReference(kept[i]);
      if (checked.ok) added.push(checked.ref);
      else messages.push(checked.message);
      if (!checked.ok || checked.converted) releasePickedFile(kept[i]);
    }
  } catch (error) {
    [...added, ...kept.slice(i)].forEach(releasePickedFile);
    throw error;
  }
  if (message) messages.push(message);
  return { added, messages };
}
