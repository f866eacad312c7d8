/** @jest-environment <rootDir>/test/skiaEnvironment.js */
import { FilterMode, MipmapMode, Skia } from '@shopify/react-native-skia';
import { waitFor } from '@testing-library/react-native';

import { nodes, props, show } from '../../test/maskCanvas';
import { shownPicture } from '#/services/shownPicture';
import { MaskCanvas } from './MaskCanvas';

jest.mock('@shopify/react-native-skia', () => jest.requireActual('../../test/skia').skia());
jest.mock('#/services/shownPicture', () => ({ shownPicture: jest.fn(async () => null) }));
// Shared values that last as long as the canvas, written from JavaScript through the UI thread's
// queue, as on the phone.
jest.mock('react-native-reanimated', () =>
  jest.requireActual('../../test/uiThread').reanimatedOnUi(),
);
jest.mock('react-native-worklets', () => jest.requireActual('../../test/uiThread').workletsOnUi());

describe('the picture under the strokes', () => {
  function picture(colour: string) {
    const surface = Skia.Surface.Make(20, 10);
    if (!surface) throw new Error('no surface');
    surface.getCanvas().clear(Skia.Color(colour));
    const image = surface.makeImageSnapshot();
    surface.dispose();
    return Object.assign(image, { dispose: jest.fn() });
  }
  const shown = () => nodes('skImage').map((n) => n.props.image);
  // The picture comes in when its promise settles, as a render of its own.
  const settled = (check: () => boolean) => waitFor(() => expect(check()).toBe(true));
  // A picture larger than the editor keeps.
  const large = { width: 5000, height: 2500 };

  test.each([
    // The box is 300 points tall, at 2 pixels a point here.
    ['the editor is drawn with room to zoom', false, 2048],
    ['a thumbnail at its box', true, 600],
  ])('%s, in the picture’s own pixels', async (_, readOnly, longSide) => {
    const image = picture('#00ff00');
    jest.mocked(shownPicture).mockResolvedValueOnce(image);
    show(props({ ...large, readOnly }));
    await settled(() => shown().length === 1);
    expect(shownPicture).toHaveBeenLastCalledWith(
      'file:///data/user/0/app.welu.shengtu/cache/welu-ref-1-1.png',
      large,
      longSide,
    );
    expect(shown()).toEqual([image]);
    const [node] = nodes('skImage');
    expect([node.props.width, node.props.height]).toEqual([5000, 2500]);
    expect(node.props.sampling).toEqual({ filter: FilterMode.Linear, mipmap: MipmapMode.Linear });
  });

  test('a new picture lets the old one go, unmounting the last', async () => {
    const first = picture('#00ff00');
    const second = picture('#0000ff');
    jest.mocked(shownPicture).mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    const p = props();
    const { rerender, unmount } = show(p);
    await settled(() => shown().length === 1);
    rerender(
      <MaskCanvas {...p} uri="file:///data/user/0/app.welu.shengtu/cache/welu-ref-2-1.png" />,
    );
    // Never the one let go, even for a frame.
    expect(shown()).toEqual([]);
    expect(first.dispose).toHaveBeenCalled();
    await settled(() => shown().length === 1);
    expect(shown()).toEqual([second]);
    unmount();
    expect(second.dispose).toHaveBeenCalled();
  });

  test('a picture that cannot be read is said, once', async () => {
    const onUnreadable = jest.fn();
    show(props({ onUnreadable }));
    await settled(() => onUnreadable.mock.calls.length > 0);
    expect(onUnreadable).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([]);
  });
});
