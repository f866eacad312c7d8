// Runs `expo export` for one platform into a folder: the demo, the browser tests, the bench and
// the Android check all build this way.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export const root = join(__dirname, '..');
export const distDir = join(root, 'dist');

// Expo's tree shaking (unstable in SDK 56, production exports only): the optimized graph it
// needs and the removal of unused exports, for the web build only; the phone's Hermes bundle
// stays as Metro makes it by default.
const WEB_TREE_SHAKING = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export function expoExport(
  platform: 'web' | 'android',
  outDir: string,
  {
    cwd = root,
    quiet = false,
    treeShaking = platform === 'web',
  }: { cwd?: string; quiet?: boolean; treeShaking?: boolean } = {},
): void {
  execFileSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', platform, '--output-dir', outDir],
    {
      cwd,
      stdio: quiet ? 'ignore' : ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1', ...(treeShaking ? WEB_TREE_SHAKING : {}) },
    },
  );
}

export const exportWeb = (outDir = distDir, quiet = false) => expoExport('web', outDir, { quiet });
