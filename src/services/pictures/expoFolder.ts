// Phone: the picture store's folder over expo-file-system, in the app's own documents and left
// out of backups (see plugins/withBackupRules.js).
import { Directory, File } from 'expo-file-system';
import {
  getInfoAsync,
  moveAsync,
  readDirectoryAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import { checkBase64, strictSize } from '#/lib/base64';
import { readFirstBytes } from '#/services/fileHead';
import type { Folder } from './folder';
import { THUMBS } from './folderThumbs';
import { writeThumbnail } from './thumbnailFile';

export const PICTURE_FOLDER = 'welu-pictures';

// Android's decoder skips every character outside the standard alphabet and '=' instead of
// failing, so the file's size is what proves the text strict: k alphabet characters make at
// most 3k/4 bytes, and with a length L that is a multiple of 4 a file of 3L/4 - pad bytes
// (pad: the one or two trailing '=') leaves no room for any other character or '='. Only a
// text that fails is scanned here, to word its failure as the strict decoder would.
// The legacy writer decodes and writes on a native thread: the JavaScript thread only hands the
// text over, and the run's other pictures and the screen go on meanwhile.
async function writeBase64(f: File, text: string, ensure: () => void): Promise<void> {
  const size = strictSize(text);
  try {
    ensure();
    await writeAsStringAsync(f.uri, text, { encoding: 'base64' });
  } catch (error) {
    // The decoder refuses bad padding; a file that could not even be made says nothing of the
    // text, which must still fail as the strict decoder would.
    checkBase64(text);
    throw error;
  }
  const written = f.size;
  if (written !== size) {
    checkBase64(text);
    throw new Error(`图片只写入了 ${written ?? 0} / ${size} 字节`);
  }
}

// The legacy move is a plain rename(2), which replaces an existing target in one step; File.move
// deletes the target first, so a process dying in between leaves no file at all.
const renameOver = (from: File, to: File) => moveAsync({ from: from.uri, to: to.uri });

let decoder: TextDecoder | null = null;

export function expoFolder(dir: Directory): Folder {
  const file = (name: string) => new File(dir, name);
  const ensure = () => {
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  };
  return {
    uri: (name) => file(name).uri,
    writePicture: async (name, data) => {
      const f = file(name);
      if ('base64' in data) {
        await writeBase64(f, data.base64, ensure);
      } else {
        ensure();
        f.create({ overwrite: true });
        f.write(data.bytes);
      }
    },
    readText: async (name) => {
      const f = file(name);
      if (!f.exists) {
        // Earlier versions replaced the file with File.move: a process that died inside it left
        // only the whole text aside, which takes the file's place.
        const aside = file(`${name}.new`);
        if (!aside.exists) return null;
        await renameOver(aside, f);
      }
      return f.text();
    },
    readHead: async (name, bytes) => {
      const f = file(name);
      if (!f.exists) return null;
      decoder ??= new TextDecoder();
      return decoder.decode(readFirstBytes(f, bytes));
    },
    replaceText: async (name, text) => {
      ensure();
      // Written aside, then renamed over: a crash leaves the old text or the new one. Nothing
      // installed can flush the file to the disk first.
      const aside = file(`${name}.new`);
      aside.create({ overwrite: true });
      aside.write(text);
      await renameOver(aside, file(name));
    },
    append: async (name, text) => {
      ensure();
      file(name).write(text, { append: true });
    },
    delete: async (name) => {
      const f = file(name);
      if (f.exists) f.delete();
    },
    list: async (sub) => {
      const folder = sub ? new Directory(dir, sub) : dir;
      if (!folder.exists) return [];
      return readDirectoryAsync(folder.uri);
    },
    size: async (name) => {
      const f = file(name);
      if (!f.exists) throw new Error(`No file ${name}`);
      return f.size;
    },
    // Summed by the platform, off the JavaScript thread.
    folderSize: async (sub) => {
      const info = await getInfoAsync(new Directory(dir, sub).uri);
      return info.exists ? info.size : 0;
    },
    // The digest is the platform's own (MD5, on a native thread): a picture is never read into
    // JavaScript, nor the JavaScript thread held while it is digested.
    inspect: async (uri, bytes) => {
      const info = await getInfoAsync(uri, { md5: true });
      if (!info.exists || info.isDirectory || info.md5 === undefined) {
        throw new Error(`No file ${new File(uri).name}`);
      }
      return {
        key: `${info.md5}-${info.size}`,
        head: readFirstBytes(new File(uri), bytes),
        size: info.size,
      };
    },
    copyIn: async (uri, name) => {
      const at = name.lastIndexOf('/');
      const parent = at < 0 ? dir : new Directory(dir, name.slice(0, at));
      if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
      // A file a process left under the name holds the same content, or a part of it.
      await new File(uri).copy(file(name), { overwrite: true });
    },
    thumbnail: (from, to) => writeThumbnail(file(from).uri, new Directory(dir, THUMBS), file(to)),
  };
}
