// Runs `expo export` for one platform into a folder: the demo, the browser tests, the bench and
// the Android check all build this way.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export const root = join(__dirname, '..');
export const distDir = join(root, 'dist');

export function expoExport(
  platform: 'web' | 'android',
  outDir: string,
  { cwd = root, quiet = false }: { cwd?: string; quiet?: boolean } = {},
): void {
  execFileSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', platform, '--output-dir', outDir],
    {
      cwd,
      stdio: quiet ? 'ignore' : ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1' },
    },
  );
}

export const exportWeb = (outDir = distDir, quiet = false) => expoExport('web', outDir, { quiet });
