// Exports the web app into dist/ (once per source change is enough; callers decide).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export const root = join(__dirname, '..');
export const distDir = join(root, 'dist');

export function exportWeb(outDir = distDir, quiet = false): void {
  execFileSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: root,
      stdio: quiet ? 'ignore' : ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1' },
    },
  );
}
