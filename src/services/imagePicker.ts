// The system photo picker: several pictures at once, re-encoded at quality 95 with full metadata.
import * as ImagePicker from 'expo-image-picker';

import type { RefFile } from '../api/weluClient';

export async function pickImages(): Promise<RefFile[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: 0,
    quality: 0.95,
    exif: true,
  });
  if (result.canceled) return [];
  return result.assets.map((a) => (a.file ? { uri: a.uri, file: a.file } : { uri: a.uri }));
}
