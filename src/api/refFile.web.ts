// Web: the picker hands over File objects, which the browser streams from disk.
import { PICTURE_HEAD_BYTES } from '#/models/pictureType';
import { sentAs, type RefFilePlatform } from './refFile.types';

export const openRef: RefFilePlatform['openRef'] = async (ref) => {
  const source = ref.file ?? (await (await fetch(ref.uri)).blob());
  // The picker's own type comes from the file name; the bytes are what the service checks.
  const head = new Uint8Array(await source.slice(0, PICTURE_HEAD_BYTES).arrayBuffer());
  return { ...sentAs(ref, head), length: source.size, source };
};

export const closeRef: RefFilePlatform['closeRef'] = () => {};
