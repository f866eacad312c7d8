// Picked pictures on their way to the reference list: as many as fit, each checked and, where
// needed, converted. The picker copies that do not end up in the list go at once.
import type { RefFile } from '#/api/refFile.types';
import { releasePickedFile } from './cacheSweep';
import { checkReference } from './referenceCheck';
import type { ReferenceCheckPlatform } from './referenceCheck.types';
import { fitReferences } from './referenceRules';

export type Admitted = {
  /** To be added after the existing references, in pick order. */
  added: RefFile[];
  /** One text per refused picture, in pick order. */
  refused: string[];
  /** The text for pictures that did not fit, if some did not. */
  overflow: string | null;
};

/** How a pick reaches the platform; the app's own unless a test says otherwise. */
export interface IntakeSeams {
  check: ReferenceCheckPlatform['checkReference'];
  release(ref: RefFile): void;
}

const platformSeams: IntakeSeams = { check: checkReference, release: releasePickedFile };

/**
 * Checks one at a time: a conversion holds a whole decoded picture in memory. Rejects when a
 * converted copy cannot be written, after releasing everything of this pick.
 */
export async function admitReferences(
  existing: readonly RefFile[],
  picked: readonly RefFile[],
  { check, release }: IntakeSeams = platformSeams,
): Promise<Admitted> {
  const { kept, dropped, message } = fitReferences(existing, picked);
  dropped.forEach(release);
  const added: RefFile[] = [];
  const refused: string[] = [];
  let i = 0;
  try {
    for (; i < kept.length; i++) {
      const checked = await check(kept[i]);
      if (checked.ok) added.push(checked.ref);
      else refused.push(checked.message);
      if (!checked.ok || checked.converted) release(kept[i]);
    }
  } catch (error) {
    [...added, ...kept.slice(i)].forEach(release);
    throw error;
  }
  return { added, refused, overflow: message };
}
