// Web Share where the browser can share the picture as a file; otherwise the caller downloads.
import { sharePicture, sharePictures } from './share.web';

const picture = { uri: 'blob:picture', format: 'webp' as const };
const realNavigator = globalThis.navigator;
const realFetch = globalThis.fetch;

function browser(nav: Partial<Navigator>) {
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
}

beforeEach(() => {
  globalThis.fetch = (async () => new Response(new Uint8Array([1, 2, 3]))) as typeof fetch;
});

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
  globalThis.fetch = realFetch;
});

describe('sharing in a browser', () => {
  const unused = jest.fn();

  test.each([
    ['without the Web Share API', {}],
    ['that cannot share files', { share: unused, canShare: () => false }],
  ])('%s: not shared, for the download to take over', async (_, nav) => {
    browser(nav);
    expect(await sharePicture(picture, 'welu_m_1_1')).toBe(false);
    expect(unused).not.toHaveBeenCalled();
  });

  test('the picture goes as a named, typed file', async () => {
    const share = jest.fn(async (_data: ShareData) => {});
    browser({ share, canShare: () => true });
    expect(await sharePicture(picture, 'welu_m_1_1')).toBe(true);
    const file = share.mock.calls[0][0].files![0];
    expect([file.name, file.type, [...new Uint8Array(await file.arrayBuffer())]]).toEqual([
      'welu_m_1_1.webp',
      'image/webp',
      [1, 2, 3],
    ]);
  });

  test.each([
    ['the user closing the sheet is no failure', 'AbortError', true],
    ['a refused share fails', 'NotAllowedError', false],
  ])('%s', async (_, name, quiet) => {
    const error = Object.assign(new Error('share'), { name });
    browser({ share: () => Promise.reject(error), canShare: () => true });
    const sharing = sharePicture(picture, 'x');
    if (quiet) await expect(sharing).resolves.toBe(true);
    else await expect(sharing).rejects.toBe(error);
  });
});

describe('sharing several in a browser', () => {
  test('all go in one sheet, each named, where the browser shares files', async () => {
    const share = jest.fn(async (_data: ShareData) => {});
    browser({ share, canShare: () => true });
    const second = { uri: 'blob:second', format: 'png' as const };
    expect(await sharePictures([picture, second], ['welu_m_1_1', 'welu_m_1_2'])).toBe(true);
    expect(share).toHaveBeenCalledTimes(1);
    expect(share.mock.calls[0][0].files!.map((f) => f.name)).toEqual([
      'welu_m_1_1.webp',
      'welu_m_1_2.png',
    ]);
  });

  test('a browser that cannot share them says so, for them to go one by one', async () => {
    const share = jest.fn();
    browser({ share, canShare: (data?: ShareData) => (data?.files?.length ?? 0) < 2 });
    expect(await sharePictures([picture, picture], ['a', 'b'])).toBe(false);
    expect(share).not.toHaveBeenCalled();
  });
});
