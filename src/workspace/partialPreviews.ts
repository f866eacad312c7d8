// The latest partial picture of each picture of the running run, in run order. A store of its
// own: previews change while nothing else does.
import type { PartialPicture } from '#/api/weluClient';
import { previewUri, releasePreviewUri } from '#/services/previewUri';
import { Store } from './store';

export interface PartialTile {
  /** The picture's place in the run. */
  index: number;
  partialIndex: number;
  uri: string;
}

export class PartialPreviews extends Store<readonly PartialTile[]> {
  constructor() {
    super([]);
  }

  show(partial: PartialPicture): void {
    const { index, partialIndex } = partial;
    const tile = { index, partialIndex, uri: previewUri(partial.picture) };
    const others = this.getSnapshot().filter((p) => p.index !== index);
    this.take([...others, tile].sort((a, b) => a.index - b.index));
  }

  clear(): void {
    this.take([]);
  }

  override dispose(): void {
    super.dispose();
    this.clear();
  }

  // A preview no tile shows any more gives up what its URI holds.
  private take(tiles: readonly PartialTile[]): void {
    const shown = new Set(tiles.map((p) => p.uri));
    for (const p of this.getSnapshot()) if (!shown.has(p.uri)) releasePreviewUri(p.uri);
    this.replace(tiles);
  }
}
