// Phone: the app's own files in the cache, by name.
import { Directory, File, Paths } from 'expo-file-system';

import { removeQuietly } from '#/lib/removeQuietly';

// Upload spools, display files, result pictures copied to be references, picked pictures
// converted into a format the service takes and painted masks are named with these prefixes; save
// temp files live in their own folder because their names become the gallery's file names.
export const REF_PREFIX = 'welu-ref-';
export const CONVERTED_PREFIX = 'welu-conv-';
export const MASK_PREFIX = 'welu-mask-';
const REF_COPY_PREFIXES = [REF_PREFIX, CONVERTED_PREFIX, MASK_PREFIX];
export const OWN_PREFIXES = ['welu-upload-', 'welu-view-', ...REF_COPY_PREFIXES] as const;
export const SAVE_DIR = 'welu-save';
// expo-image-manipulator writes its results to <cache>/ImageManipulator/ before a conversion or
// a thumbnail moves them out; only a process that died in between leaves one there.
export const MANIPULATOR_DIR = 'ImageManipulator';
// expo-image-picker writes its copies to <cache>/ImagePicker/<uuid>.<ext>; those of an earlier
// process are no reference of this one.
export const PICKER_DIR = 'ImagePicker';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
const PLAIN_NAME = /^[\w-]+(\.\w+)?$/;

// A plain file name directly inside the picker's folder; anything else is not ours to remove.
export function isPickerCopy(uri: string): boolean {
  const folder = withSlash(new Directory(Paths.cache, PICKER_DIR).uri);
  if (!uri.startsWith(folder)) return false;
  return PLAIN_NAME.test(uri.slice(folder.length));
}

// A reference's own copy (a result picture's, or a converted picture's) or a mask: a plain name
// directly in the cache.
export function isRefCopy(uri: string): boolean {
  const folder = withSlash(Paths.cache.uri);
  if (!REF_COPY_PREFIXES.some((prefix) => uri.startsWith(folder + prefix))) return false;
  return PLAIN_NAME.test(uri.slice(folder.length));
}

/** Moves a picture the manipulator saved in its folder to `to`; on failure the saved one goes. */
export async function moveManipulated(
  saved: string,
  to: File,
  options?: { overwrite?: boolean },
): Promise<void> {
  try {
    await new File(saved).move(to, options);
  } catch (error) {
    removeQuietly(new File(saved));
    throw error;
  }
}
