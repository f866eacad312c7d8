// Android: references are cache files of the picker, read through file handles.
import { File, FileMode, type FileHandle } from 'expo-file-system';

import type { FilePart } from './multipart';
import { refFileName, type RefFile } from './refFile.types';

export async function openRef(ref: RefFile): Promise<FilePart<FileHandle>> {
  const file = new File(ref.uri);
  if (!file.exists) throw new Error(`File not found: ${ref.uri}`);
  const length = file.size;
  const source = file.open(FileMode.ReadOnly);
  return { name: refFileName(ref), length, source };
}

export function closeRef(part: FilePart): void {
  try {
    (part.source as FileHandle).close();
  } catch {
    // already closed
  }
}
