// The phone's decode check through expo-image-manipulator's JavaScript, over a stand-in for its
// native module: the system decoders' render tells whether a stored picture decodes, and to
// what size; every native object is released.
import { decodesAt } from './pictureDecode';

// Files the stand-in's decoders read, by their size as decoded; absent: a render that fails.
const decodable = new Map<string, [number, number]>();
const live = new Set<object>();

const manipulate = jest.fn((uri: string) => {
  const { SharedObject } = globalThis.expo;
  class Image extends SharedObject {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      super();
    }
    release() {
      live.delete(this);
    }
  }
  class Context extends SharedObject {
    async renderAsync() {
      const size = decodable.get(uri);
      if (!size) throw new Error(`Could not load the image from '${uri}'`);
      const image = new Image(...size);
      live.add(image);
      return image;
    }
    release() {
      live.delete(this);
    }
  }
  const context = new Context();
  live.add(context);
  return context;
});
globalThis.expo.modules.ExpoImageManipulator = { manipulate };

beforeEach(() => {
  decodable.clear();
  decodable.set('file:///pictures/whole.png', [1024, 1024]);
  decodable.set('file:///pictures/other.webp', [512, 512]);
});

test.each([
  ['a picture that decodes to its header’s size', 'file:///pictures/whole.png', true],
  ['a picture that decodes to another size', 'file:///pictures/other.webp', false],
  ['a picture the decoders cannot read', 'file:///pictures/junk.webp', false],
])('%s', async (_, uri, decodes) => {
  expect(await decodesAt(uri, 1024, 1024)).toBe(decodes);
  expect(manipulate).toHaveBeenLastCalledWith(uri);
  expect(live.size).toBe(0);
});
