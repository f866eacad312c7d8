// Node: references are files on disk, read through file handles while the request streams.
import { open, stat, type FileHandle } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { FilePart } from './multipart';
import { refFileName, type RefFile } from './refFile.types';

export async function openRef(ref: RefFile): Promise<FilePart<FileHandle>> {
  const path = ref.uri.startsWith('file:') ? fileURLToPath(ref.uri) : ref.uri;
  const { size } = await stat(path);
  const source = await open(path, 'r');
  return { name: refFileName(ref), length: size, source };
}

export function closeRef(part: FilePart): void {
  (part.source as FileHandle).close().catch(() => {});
}
