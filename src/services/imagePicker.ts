// The system photo picker, offering only as many pictures as there are free slots, each handed
// over as a copy of its own bytes.
import type { RefFile } from '#/api/weluClient';

export async function pickImages(room: number): Promise<RefFile[]> {
  // A limit of 0 would mean any number.
  if (room < 1) return [];
  // Loaded on first use: nothing of it is needed to show the screen.
  const ImagePicker = await import('expo-image-picker');
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    // With one slot left Android opens the picker for a single photo.
    allowsMultipleSelection: true,
    selectionLimit: room,
    // The system picker keeps the tap order only when asked; the references go out in it.
    orderedSelection: true,
    // At 1 the picked file is copied byte for byte; below, it is decoded and encoded again (a
    // WebP would come as JPEG, its transparency lost), and so is an edited one.
    quality: 1,
    allowsEditing: false,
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
