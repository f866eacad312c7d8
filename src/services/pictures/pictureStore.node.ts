// The folder store on Node's file system, for tests and tools: the caller gives the folder.
import {
  appendFile,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { pictureBytes } from '#/api/weluClient';
import type { Folder } from './folder';
import { FolderPictureStore, dataUri } from './folderPictureStore';
import type { PictureStore } from './pictureRecord';

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export function nodeFolder(dir: string): Folder {
  const at = (name: string) => join(dir, name);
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
        return buffer.subarray(0, bytesRead).toString('utf8');
      } finally {
        await handle.close();
      }
    },
    replaceText: async (name, text) => {
      await made(name);
      await writeFile(at(`${name}.new`), text);
      await rename(at(`${name}.new`), at(name));
    },
    append: async (name, text) => {
      await made(name);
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
  };
}

/** A store in the given folder, or over any folder a test makes. */
export function nodePictureStore(where: string | Folder): PictureStore {
  return new FolderPictureStore(typeof where === 'string' ? nodeFolder(where) : where, dataUri);
}
