// Web: the picker hands over File objects, which the browser streams from disk.
import { PICTURE_HEAD_BYTES, mimeOf, nameFor, pictureFormat } from '../models/pictureType';
import { refFileName, type RefFilePlatform } from './refFile.types';

export const openRef: RefFilePlatform['openRef'] = async (ref) => {
  const source = ref.file ?? (await (await fetch(ref.uri)).blob());
  // The picker's own type comes from the file name; the bytes are what the service checks.
  const head = new Uint8Array(await source.slice(0, PICTURE_HEAD_BYTES).arrayBuffer());
  const format = pictureFormat(head);
  return {
    name: nameFor(refFileName(ref), format),
    type: mimeOf[format],
    length: source.size,
    source,
  };
};

export const closeRef: RefFilePlatform['closeRef'] = () => {};
