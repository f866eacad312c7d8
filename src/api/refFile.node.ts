// Node: references are files on disk, read through file handles while the request streams.
import { open, stat, type FileHandle } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { PICTURE_HEAD_BYTES } from '#/models/pictureType';
import { sentAs, type RefFilePlatform } from './refFile.types';

export const openRef: RefFilePlatform['openRef'] = async (ref) => {
  const path = ref.uri.startsWith('file:') ? fileURLToPath(ref.uri) : ref.uri;
  const { size } = await stat(path);
  const source = await open(path, 'r');
  try {
    // A positioned read leaves the handle where it was; the upload reads from 0 anyway.
    const head = new Uint8Array(PICTURE_HEAD_BYTES);
    const { bytesRead } = await source.read(head, 0, head.length, 0);
    return { ...sentAs(ref, head.subarray(0, bytesRead)), length: size, source };
  } catch (error) {
    await source.close().catch(() => {});
    throw error;
  }
};

export const closeRef: RefFilePlatform['closeRef'] = (part) => {
  (part.source as FileHandle).close().catch(() => {});
};
