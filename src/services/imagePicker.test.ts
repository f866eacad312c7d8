// What the system picker is asked for: expo-image-picker copies the picked file as it is only at
// quality 1 without editing (below, or cropped, it decodes and encodes it again), and Android's
// picker offers no more than `selectionLimit` photos (0 would be any number).
import * as ImagePicker from 'expo-image-picker';

import { pickImages } from './imagePicker';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///cache/ImagePicker/1.webp', fileName: 'sticker.webp' }],
  })),
}));

const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);

beforeEach(() => launch.mockClear());

test.each([4, 3, 1])(
  'with %i free slots the picker offers as many, as raw copies',
  async (room) => {
    expect(await pickImages(room)).toEqual([
      { uri: 'file:///cache/ImagePicker/1.webp', name: 'sticker.webp' },
    ]);
    expect(launch).toHaveBeenCalledTimes(1);
    const options = launch.mock.calls[0][0]!;
    expect(options).toMatchObject({
      allowsMultipleSelection: true,
      selectionLimit: room,
      orderedSelection: true,
      quality: 1,
      allowsEditing: false,
    });
    expect(options.exif).toBeFalsy();
  },
);

test('with no free slot the picker does not open', async () => {
  expect(await pickImages(0)).toEqual([]);
  expect(launch).not.toHaveBeenCalled();
});
