import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { refuseSkia } from './expoExport';

// A web export's shape: scripts under _expo/static/js/web/, and whatever else it copied.
function exported(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'welu-export-test-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

const SCRIPT = '_expo/static/js/web/index-0.js';
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the web build carries no Skia', () => {
  test.each([
    [
      'the app as it is passes',
      { [SCRIPT]: 'const picture = canvas.toBlob(done, "image/png");' },
      false,
    ],
    ["Skia's web API is refused", { [SCRIPT]: 'var Skia = global.SkiaApi;' }, true],
    ["CanvasKit's loader is refused", { [SCRIPT]: 'locateFile("canvaskit.wasm")' }, true],
    [
      'a WebAssembly file is refused',
      { [SCRIPT]: '', '_expo/static/canvaskit.wasm': '\0asm' },
      true,
    ],
  ])('%s', (_, files, refused) => {
    dir = exported(files);
    if (refused) expect(() => refuseSkia(dir)).toThrow(/carries Skia or CanvasKit/);
    else expect(() => refuseSkia(dir)).not.toThrow();
  });
});
