// Node: references are files on disk, streamed through file-backed blobs.
import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { FilePart } from './multipart';
import { refFileName, type RefFile } from './refFile.types';

export async function openRef(ref: RefFile): Promise<FilePart> {
  const path = ref.uri.startsWith('file:') ? fileURLToPath(ref.uri) : ref.uri;
  const { size } = await stat(path);
  const source = await openAsBlob(path);
  return { name: refFileName(ref), length: size, source };
}

export function closeRef(): void {}
