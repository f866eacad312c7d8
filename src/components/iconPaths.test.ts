import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderIconPaths } from '../../tools/make-icon-paths';

test('the web icons are the font glyphs of every icon the app names', async () => {
  expect(readFileSync(join(__dirname, 'iconPaths.ts'), 'utf8')).toBe(await renderIconPaths());
});
