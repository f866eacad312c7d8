// The app's test environment with Skia's CanvasKit build loaded into it, as the library's own
// jest environment does: the real Skia drawing, encoding and reading pixels on the CPU under
// Node. Only the files that draw with Skia name it, in their docblock; it takes a moment to load.
const { testEnvironment } = require('jest-expo/android/jest-preset');

const AppEnvironment = require(testEnvironment);

module.exports = class SkiaEnvironment extends AppEnvironment {
  async setup() {
    await super.setup();
    // The CanvasKit build Skia's own jest environment loads (the version Skia depends on).
    const init = require('canvaskit-wasm/bin/full/canvaskit');
    this.global.CanvasKit = await init({});
  }
};
