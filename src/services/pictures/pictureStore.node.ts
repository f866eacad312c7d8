// The folder store on Node's file system, for tests and tools: the caller gives the folder.
import {
  appendFile,
  copyFile,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { pictureBytes } from '#/api/weluClient';
import type { Folder } from './folder';
import { FolderPictureStore, dataUri } from './folderPictureStore';
import type { PictureStore } from './pictureRecord';

/**
 * Only an absent file counts as "nothing there"; a file that exists but cannot be read still
 * rejects, so the two are not confused.
 */
const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export function nodeFolder(dir: string): Folder {
  const at = (name: string) => join(dir, name);
  // A name may hold a subfolder, so its parent is made first; `recursive` lets this succeed when
  // the folder already exists.
  const made = async (name: string) => mkdir(dirname(at(name)), { recursive: true });
  return {
    uri: (name) => pathToFileURL(at(name)).href,
    writePicture: async (name, data) => {
      await made(name);
      // Strict, as on the phone: Node's own decoder would skip what is not base64.
      await writeFile(at(name), pictureBytes(data));
    },
    readText: async (name) => {
      try {
        return await readFile(at(name), 'utf8');
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    readHead: async (name, bytes) => {
      let handle;
      try {
        handle = await open(at(name), 'r');
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
      try {
        const { buffer, bytesRead } = await handle.read(Buffer.alloc(bytes), 0, bytes, 0);
        // A file shorter than `bytes` fills only part of the buffer; without the cut the text
        // would end in NUL characters. A character split at the end decodes wrongly, which
        // headEntries tolerates by dropping the last, incomplete line.
        return buffer.subarray(0, bytesRead).toString('utf8');
      } finally {
        await handle.close();
      }
    },
    replaceText: async (name, text) => {
      await made(name);
      // The text goes to a side file first, so a write that fails halfway leaves the old one
      // whole; the rename then replaces it in one step.
      await writeFile(at(`${name}.new`), text);
      await rename(at(`${name}.new`), at(name));
    },
    append: async (name, text) => {
      await made(name);
      // Adds no line break of its own: logLine starts with one, so a line cut short does not
      // swallow the next.
      await appendFile(at(name), text);
    },
    delete: (name) => rm(at(name), { force: true }),
    list: async (sub) => {
      try {
        return await readdir(sub ? at(sub) : dir);
      } catch {
        return [];
      }
    },
    size: async (name) => (await stat(at(name))).size,
    folderSize: async (sub) => {
      let bytes = 0;
      for (const name of await readdir(at(sub)).catch(() => [])) {
        bytes += (await stat(join(at(sub), name))).size;
      }
      return bytes;
    },
    inspect: async (uri, bytes) => {
      const content = await readFile(fileURLToPath(uri));
      const digest = createHash('sha256').update(content).digest('hex');
      const size = content.length;
      // The key depends on content alone: a 3-byte file gives 64 hex digits and "-3", whatever its
      // URI.
      return { key: `${digest}-${size}`, head: content.subarray(0, bytes), size };
    },
    copyIn: async (uri, name) => {
      await made(name);
      await copyFile(fileURLToPath(uri), at(name));
    },
  };
}

/** A store in the given folder, or over any folder a test makes. */
export function nodePictureStore(where: string | Folder): PictureStore {
  return new FolderPictureStore(typeof where === 'string' ? nodeFolder(where) : where, dataUri);
}
