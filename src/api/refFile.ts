// Android: references are cache files of the picker, read through file handles.
import { File, FileMode, type FileHandle } from 'expo-file-system';

import { PICTURE_HEAD_BYTES } from '#/models/pictureType';
import { refFileName, sentAs, type RefFilePlatform } from './refFile.types';

export const openRef: RefFilePlatform['openRef'] = async (ref) => {
  const file = new File(ref.uri);
  if (!file.exists) throw new Error(`找不到参考图文件：${refFileName(ref)}`);
  const length = file.size;
  const source = file.open(FileMode.ReadOnly);
  try {
    const typed = sentAs(ref, source.readBytes(PICTURE_HEAD_BYTES));
    // The upload copies the handle from where it stands, so it goes back to the start.
    source.offset = 0;
    return { ...typed, length, source };
  } catch (error) {
    source.close();
    throw error;
  }
};

export const closeRef: RefFilePlatform['closeRef'] = (part) => {
  try {
    (part.source as FileHandle).close();
  } catch {
    // already closed
  }
};
