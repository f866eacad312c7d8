// The app's own files in the cache: what a process that died left there goes at the next
// start, and a picked reference's copy goes once the reference is no longer used.
import { Directory, File, Paths } from 'expo-file-system';

import type { RefFile } from '../api/weluClient';

// Upload spools, display files, result pictures copied to be references and picked pictures
// converted into a format the service takes are named with these prefixes; save temp files live
// in their own folder because their names become the gallery's file names.
export const REF_PREFIX = 'welu-ref-';
export const CONVERTED_PREFIX = 'welu-conv-';
const REF_COPY_PREFIXES = [REF_PREFIX, CONVERTED_PREFIX];
export const OWN_PREFIXES = ['welu-upload-', 'welu-view-', ...REF_COPY_PREFIXES] as const;
export const SAVE_DIR = 'welu-save';
// expo-image-manipulator writes its results to <cache>/ImageManipulator/ before a conversion
// moves them out; only a process that died in between leaves one there.
const MANIPULATOR_DIR = 'ImageManipulator';
// expo-image-picker writes its copies to <cache>/ImagePicker/<uuid>.<ext>.
export const PICKER_DIR = 'ImagePicker';

export function removeQuietly(entry: File | Directory): void {
  try {
    entry.delete();
  } catch {
    // already gone, or the system is cleaning the cache itself
  }
}

/**
 * Removes the leftovers of earlier processes. Synchronous on purpose: run before this process
 * made any file of its own, it cannot meet one.
 */
export function sweepCache(): void {
  for (const entry of Paths.cache.list()) {
    if (entry instanceof Directory) {
      if (entry.name === SAVE_DIR || entry.name === MANIPULATOR_DIR) removeQuietly(entry);
    } else if (OWN_PREFIXES.some((prefix) => entry.name.startsWith(prefix))) {
      removeQuietly(entry);
    }
  }
}

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

// A plain file name directly inside the picker's folder; anything else is not ours to remove.
export function isPickerCopy(uri: string): boolean {
  const folder = withSlash(new Directory(Paths.cache, PICKER_DIR).uri);
  if (!uri.startsWith(folder)) return false;
  const name = uri.slice(folder.length);
  return /^[\w-]+(\.\w+)?$/.test(name);
}

// A reference's own copy (a result picture's, or a converted picture's): a plain name directly
// in the cache.
export function isRefCopy(uri: string): boolean {
  const folder = withSlash(Paths.cache.uri);
  if (!REF_COPY_PREFIXES.some((prefix) => uri.startsWith(folder + prefix))) return false;
  return /^[\w-]+(\.\w+)?$/.test(uri.slice(folder.length));
}

/** Removes the cache copy behind a reference; the user's own pictures stay. */
export function releasePickedFile(ref: RefFile): void {
  if (!isPickerCopy(ref.uri) && !isRefCopy(ref.uri)) return;
  removeQuietly(new File(ref.uri));
}
