import type { PictureData } from '#/api/weluClient';

/** The few file operations the folder picture store needs, by plain name inside its folder. */
export interface Folder {
  uri(name: string): string;
  /**
   * Writes the picture as it came: base64 is decoded by the platform, not in JavaScript. A text
   * that does not decode strictly rejects with the strict decoder's Base64FormatError.
   */
  writePicture(name: string, data: PictureData): Promise<void>;
  /** The file's text; null when there is none. */
  readText(name: string): Promise<string | null>;
  /** The text of the file's first `bytes` bytes at most (a character cut there is dropped). */
  readHead(name: string, bytes: number): Promise<string | null>;
  /** Replaces the file whole or not at all. */
  replaceText(name: string, text: string): Promise<void>;
  /** Adds the text at the end of the file, which is made when missing. */
  append(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** The names in the folder, or in its subfolder `sub`. */
  list(sub?: string): Promise<string[]>;
  /** The file's size in bytes. */
  size(name: string): Promise<number>;
  /** The size of the files in the subfolder `sub`, 0 when there is none. */
  folderSize?(sub: string): Promise<number>;
  /**
   * A file outside the folder (a picked reference): a key of its content (digest and length)
   * and its first `bytes` bytes. Rejects when it cannot be read.
   */
  inspect?(uri: string, bytes: number): Promise<{ key: string; head: Uint8Array; size: number }>;
  /** Copies a file from outside the folder in, as `name`. */
  copyIn?(uri: string, name: string): Promise<void>;
  /** Writes a small copy of the picture `from` to `to` (in `thumbs/`); rejects where it cannot. */
  thumbnail?(from: string, to: string): Promise<void>;
}

// The name of the folder's file a stored record's URI points to.
export function fileOf(folder: Folder, uri: string): string | null {
  const at = uri.lastIndexOf('/');
  const file = decodeURIComponent(uri.slice(at + 1));
  return folder.uri(file) === uri ? file : null;
}
