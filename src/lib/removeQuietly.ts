// Phone: removing one of the app's cache files or folders, which may be gone already.
import type { Directory, File } from 'expo-file-system';

export function removeQuietly(entry: File | Directory): void {
  try {
    entry.delete();
  } catch {
    // already gone, or the system is cleaning the cache itself
  }
}
