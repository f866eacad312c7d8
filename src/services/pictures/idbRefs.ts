// A run's references as the browser store keeps them: their bytes, once, under the key of their content.

import { type RefFile } from '#/api/weluClient';
import { PICTURE_HEAD_BYTES, pictureFormat } from '#/models/pictureType';
import { uniqueRefKey, type KeptRef } from './pictureRecord';

interface RefContent {
  ref: KeptRef;
  bytes: ArrayBuffer;
}

const hex = (digest: ArrayBuffer) =>
  [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');

// A reference's bytes and the key of its content; where the page may not digest (a plain-http
// address other than this device), a key of its own, so that it is kept whole, only not shared.
async function refContent(ref: RefFile): Promise<RefContent> {
  const blob = ref.file ?? (await (await fetch(ref.uri)).blob());
  const bytes = await blob.arrayBuffer();
  const subtle = globalThis.crypto?.subtle;
  const key = subtle
    ? `${hex(await subtle.digest('SHA-256', bytes))}-${bytes.byteLength}`
    : uniqueRefKey();
  const format = pictureFormat(
    new Uint8Array(bytes, 0, Math.min(PICTURE_HEAD_BYTES, bytes.byteLength)),
  );
  const kept = {
    key,
    format,
    byteLength: bytes.byteLength,
    ...(ref.name ? { name: ref.name } : {}),
  };
  return { ref: kept, bytes };
}

// Each that can be read; one that cannot is left out of the records.
export async function refContents(refs: readonly RefFile[]): Promise<RefContent[]> {
  const out: RefContent[] = [];
  for (const ref of refs) {
    try {
      out.push(await refContent(ref));
    } catch {
      // the picture's details and "再来一次" say that it is missing
    }
  }
  return out;
}
