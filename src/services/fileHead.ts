// Phone: a file's first bytes, read without loading the rest.
import { type File, FileMode } from 'expo-file-system';

export function readFirstBytes(file: File, bytes: number): Uint8Array {
  const handle = file.open(FileMode.ReadOnly);
  try {
    return handle.readBytes(bytes);
  } finally {
    handle.close();
  }
}
