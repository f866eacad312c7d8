// A run's references in the phone's folder, kept once by their content beside the pictures that
// used them, counted by the entries that name them, and deleted with the last of those.
import type { RefFile } from '#/api/weluClient';
import { PICTURE_HEAD_BYTES, pictureFormat } from '#/models/pictureType';
import type { Folder } from './folder';
import { REFS, type Entry } from './pictureIndex';
import {
  keptFilesOf,
  refFileName,
  type KeptRef,
  type MaskFile,
  type PictureMeta,
} from './pictureRecord';

export const refFile = (ref: KeptRef) => `${REFS}/${refFileName(ref)}`;
const refFilesOf = (entry: Entry): string[] => keptFilesOf(entry).map(refFile);

export class FolderRefs {
  private readonly counts = new Map<string, number>();

  constructor(private readonly folder: Folder) {}

  /** Whether any kept or held entry still names the file. */
  private uses(file: string): boolean {
    return this.counts.has(file);
  }

  use(entry: Entry, by: 1 | -1): void {
    for (const file of refFilesOf(entry)) {
      const uses = (this.counts.get(file) ?? 0) + by;
      if (uses > 0) this.counts.set(file, uses);
      else this.counts.delete(file);
    }
  }

  /** Entries let go: a reference goes with the last entry, kept or held, that named it. */
  async release(entries: readonly Entry[]): Promise<void> {
    const named = new Set<string>();
    for (const e of entries) {
      this.use(e, -1);
      for (const file of refFilesOf(e)) named.add(file);
    }
    for (const file of named) {
      if (!this.uses(file)) await this.folder.delete(file).catch(() => {});
    }
  }

  async sweep(): Promise<void> {
    for (const name of await this.folder.list(REFS)) {
      const file = `${REFS}/${name}`;
      if (!this.counts.has(file)) await this.folder.delete(file).catch(() => {});
    }
  }

  /** The run's meta with its references and mask kept beside the pictures. */
  async keptWith(made: PictureMeta, refs: readonly RefFile[], mask?: MaskFile) {
    const meta: PictureMeta =
      refs.length > 0 ? { ...made, refs: await this.keep(refs) } : { ...made };
    const [keptMask] = mask ? await this.keep([mask.file]) : [];
    if (keptMask && mask) meta.mask = { ...keptMask, drawing: mask.drawing };
    return meta;
  }

  // The run's references into the folder, each once by its content; one that cannot be read
  // or copied is left out of the records.
  async keep(refs: readonly RefFile[]): Promise<KeptRef[]> {
    const { inspect, copyIn } = this.folder;
    if (!inspect || !copyIn) return [];
    const kept: KeptRef[] = [];
    for (const ref of refs) {
      try {
        const { key, head, size } = await inspect(ref.uri, PICTURE_HEAD_BYTES);
        const one: KeptRef = {
          key,
          format: pictureFormat(head),
          byteLength: size,
          ...(ref.name ? { name: ref.name } : {}),
        };
        const file = refFile(one);
        if (!this.counts.has(file) && !kept.some((k) => refFile(k) === file)) {
          await copyIn(ref.uri, file);
        }
        kept.push(one);
      } catch {
        // the picture's details and "再来一次" say that it is missing
      }
    }
    return kept;
  }
}
