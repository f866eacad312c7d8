// The folder store on Node's file system, for tests and tools: the caller gives the folder.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { pictureBytes } from '../api/weluClient';
import { FolderPictureStore, dataUri, type Folder } from './folderPictureStore';
import type { PictureStore } from './pictureRecord';

export function nodeFolder(dir: string): Folder {
  return {
    uri: (name) => pathToFileURL(join(dir, name)).href,
    writePicture: async (name, data) => {
      await mkdir(dir, { recursive: true });
      // Strict, as on the phone: Node's own decoder would skip what is not base64.
      await writeFile(join(dir, name), pictureBytes(data));
    },
    readText: async (name) => {
      try {
        return await readFile(join(dir, name), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    replaceText: async (name, text) => {
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, `${name}.new`), text);
      await rename(join(dir, `${name}.new`), join(dir, name));
    },
    delete: (name) => rm(join(dir, name), { force: true }),
    list: async () => {
      try {
        return await readdir(dir);
      } catch {
        return [];
      }
    },
    size: async (name) => (await stat(join(dir, name))).size,
  };
}

/** A store in the given folder, or over any folder a test makes. */
export function nodePictureStore(where: string | Folder): PictureStore {
  return new FolderPictureStore(typeof where === 'string' ? nodeFolder(where) : where, dataUri);
}
