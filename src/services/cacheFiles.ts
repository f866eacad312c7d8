// Phone: the app's own files in the cache, by name, and the quiet removal they all get.
import { Directory, File, Paths } from 'expo-file-system';

// Upload spools, display files and result pictures copied to be references are named with these
// prefixes; save temp files live in their own folder because their names become the gallery's
// file names.
export const REF_PREFIX = 'welu-ref-';
export const OWN_PREFIXES = ['welu-upload-', 'welu-view-', REF_PREFIX] as const;
export const SAVE_DIR = 'welu-save';
// expo-image-picker writes its copies to <cache>/ImagePicker/<uuid>.<ext>.
const PICKER_DIR = 'ImagePicker';

export function removeQuietly(entry: File | Directory): void {
  try {
    entry.delete();
  } catch {
    // already gone, or the system is cleaning the cache itself
  }
}

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
const PLAIN_NAME = /^[\w-]+(\.\w+)?$/;

// A plain file name directly inside the picker's folder; anything else is not ours to remove.
export function isPickerCopy(uri: string): boolean {
  const folder = withSlash(new Directory(Paths.cache, PICKER_DIR).uri);
  if (!uri.startsWith(folder)) return false;
  return PLAIN_NAME.test(uri.slice(folder.length));
}

// A result picture's copy made to be a reference: a plain name directly in the cache.
export function isRefCopy(uri: string): boolean {
  const folder = withSlash(Paths.cache.uri);
  if (!uri.startsWith(folder + REF_PREFIX)) return false;
  return PLAIN_NAME.test(uri.slice(folder.length));
}
