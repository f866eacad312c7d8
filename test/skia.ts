// Skia's own test setup (the package's jestSetup.js) over its CommonJS build: the library's API
// on the CanvasKit the environment loaded, with the native views as plain views. A test file
// that draws with Skia starts with
//
//   /** @jest-environment <rootDir>/test/skiaEnvironment.js */
//
// and mocks the library with it:
//
//   jest.mock('@shopify/react-native-skia', () => jest.requireActual('../../test/skia').skia());
/* eslint-disable @typescript-eslint/no-require-imports -- the library's mock is loaded as it asks */

const LIB = '@shopify/react-native-skia/lib/commonjs';

export function skia(): unknown {
  jest.mock(`${LIB}/Platform`, () => {
    const Noop = () => undefined;
    return {
      Platform: {
        OS: 'web',
        PixelRatio: 1,
        requireNativeComponent: Noop,
        resolveAsset: Noop,
        findNodeHandle: Noop,
        NativeModules: Noop,
        View: Noop,
      },
    };
  });
  jest.mock(`${LIB}/skia/core/Font`, () => ({
    useFont: () => null,
    matchFont: () => null,
    listFontFamilies: () => [],
    useFonts: () => null,
  }));
  return require(`${LIB}/mock`).Mock((globalThis as { CanvasKit?: unknown }).CanvasKit);
}
