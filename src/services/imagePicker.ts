// The system photo picker: several pictures at once, re-encoded at quality 95 with full metadata.
import type { RefFile } from '../api/weluClient';

export async function pickImages(): Promise<RefFile[]> {
  // Loaded on first use: nothing of it is needed to show the screen.
  const ImagePicker = await import('expo-image-picker');
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: 0,
    // The system picker keeps the tap order only when asked; the references go out in it.
    orderedSelection: true,
    quality: 0.95,
    exif: true,
  });
  if (result.canceled) return [];
  return result.assets.map((a) => {
    const ref: RefFile = { uri: a.uri };
    if (a.file) ref.file = a.file;
    // On Android the copy has a random name; messages speak of the one the user saw.
    if (a.fileName) ref.name = a.fileName;
    return ref;
  });
}
