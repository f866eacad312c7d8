import type { FilePart } from './multipart';

import { mimeOf, nameFor, pictureFormat } from '#/models/pictureType';

// A picked reference picture: a local file URI; on the web the picked File travels with it.
export interface RefFile {
  uri: string;
  file?: Blob & { name?: string };
  /** The name the user knows the picture by (the picker's), for messages; uploads keep their own. */
  name?: string;
}

/** How each platform opens a reference for the upload and lets it go again. */
export interface RefFilePlatform {
  /** Its name, the type its first bytes show, its length, and a source the upload streams. */
  openRef: (ref: RefFile) => Promise<FilePart>;
  /** Never fails: the part may be closed already. */
  closeRef: (part: FilePart) => void;
}

// The plain name after the last "/" of the file's path.
export function refFileName(ref: RefFile): string {
  if (ref.file?.name) return ref.file.name;
  const path = ref.uri.replace(/[?#].*$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The name and media type a reference is sent with, as its first bytes show them. */
export function sentAs(ref: RefFile, head: Uint8Array): { name: string; type: string } {
  const format = pictureFormat(head);
  return { name: nameFor(refFileName(ref), format), type: mimeOf[format] };
}
