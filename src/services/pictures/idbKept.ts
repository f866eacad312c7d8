// How the browser store keeps a record and its bytes.
import { type KeptRecord, type PictureRecord } from './pictureRecord';

import { KEY_SCHEME, type KeptBytes, type KeptPicture } from './idbSchema';

export const shownRecord = (r: KeptRecord): PictureRecord => ({
  ...r,
  uri: KEY_SCHEME + r.id,
  stored: true,
});

export const keptBytes = (bytes: Uint8Array, type: string): KeptBytes => ({
  type,
  // A view's whole buffer would be stored with it.
  bytes:
    bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
      ? (bytes.buffer as ArrayBuffer)
      : (bytes.slice().buffer as ArrayBuffer),
});

export const asBlob = (kept: KeptPicture): Blob =>
  kept instanceof Blob ? kept : new Blob([kept.bytes], { type: kept.type });

export const strip = ({ uri: _uri, stored: _stored, ...kept }: PictureRecord): KeptRecord => kept;

// A request whose outcome the transaction's own tells.
export const quiet = (request: Promise<unknown>) => {
  request.catch(() => {});
};

// A transaction whose requests all count or none: one that throws aborts the rest.
export async function whole(
  tx: { abort(): void; done: Promise<void> },
  fill: () => Promise<void> | void,
) {
  try {
    await fill();
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already ended
    }
    tx.done.catch(() => {});
    throw error;
  }
  await tx.done;
}
