/*
 * Checks the theme against its seed colour: the stored scheme file must equal a fresh rendering,
 * and the built theme must carry both the generated roles and the app's fixed colours. Expected
 * roles are computed from the seed here, not read from the stored file.
 */
import { renderSchemeFile, schemeFromSeed } from '../tools/make-theme';
import { _theme, argb, withOpacity } from './theme';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

describe('theme', () => {
  test('the shipped colour roles are what material-color-utilities makes from the seed', () => {
    expect(readFileSync(join(__dirname, 'themeScheme.ts'), 'utf8')).toBe(renderSchemeFile());
  });

  test('Paper sees the generated roles, our surface and the control colours', () => {
    const t = _theme();
    const s = schemeFromSeed();
    expect(t.dark).toBe(true);
    expect(t.colors.primary).toBe(argb(s.primary));
    expect(t.colors.outlineVariant).toBe(argb(s.outlineVariant));
    expect(t.colors.surface).toBe('#0f1115');
    expect(t.colors.background).toBe('#0f1115');
    expect(t.welu.field).toMatchObject({
      fill: '#161a21',
      radius: 10,
      borderWidth: 1,
      focusedWidth: 2,
    });
    expect(t.welu.chip.selected).toBe(withOpacity(s.primary, 0.28));
    // The alpha byte 0x33 is 51, and 51 / 255 gives the 0.2.
    expect(t.welu.banner.error.background).toBe('rgba(255, 107, 107, 0.2)');
    expect(t.welu.snackError).toBe('#7f1d1d');
  });
});
