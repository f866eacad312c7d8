// Web: the picker hands over File objects, which the browser streams from disk.
import type { FilePart } from './multipart';
import { refFileName, type RefFile } from './refFile.types';

export async function openRef(ref: RefFile): Promise<FilePart> {
  const source = ref.file ?? (await (await fetch(ref.uri)).blob());
  return { name: refFileName(ref), length: source.size, source };
}

export function closeRef(): void {}
