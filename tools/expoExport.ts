// Runs `expo export` for one platform into a folder: the demo, the browser tests, the bench and
// the Android check all build this way, some in a copy of the project, and read what it wrote.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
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
  try {
    execFileSync(
      join(root, 'node_modules/.bin/expo'),
      ['export', '--platform', platform, '--output-dir', outDir],
      {
        cwd,
        // Quiet keeps Expo's output in hand and shows it only when the build fails.
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
        maxBuffer: 64 * 1024 * 1024,
        env: { ...process.env, CI: '1', ...(treeShaking ? WEB_TREE_SHAKING : {}) },
      },
    );
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    if (quiet)
      process.stderr.write(Buffer.concat([stdout ?? Buffer.alloc(0), stderr ?? Buffer.alloc(0)]));
    throw error;
  }
}

/**
 * The browser build, checked to carry no Skia: the phone draws its mask with it, the browser with
 * a canvas twin, and Skia on the web would bring CanvasKit's several megabytes of WebAssembly.
 */
export function exportWeb(outDir = distDir, quiet = false): void {
  expoExport('web', outDir, { quiet });
  refuseSkia(outDir);
}

// Skia's web build reads its API from this global and loads CanvasKit by name.
const SKIA_MARKS = /\bSkiaApi\b|canvaskit/i;

/** Fails when an export holds WebAssembly or a script with Skia in it. */
export function refuseSkia(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    const skia =
      file.endsWith('.wasm') ||
      (file.endsWith('.js') && SKIA_MARKS.test(readFileSync(file, 'utf8')));
    if (skia) throw new Error(`the web build carries Skia or CanvasKit: ${file}`);
  }
}

/** Every file below `dir`, at any depth: what an export wrote. */
export function filesUnder(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) filesUnder(p, out);
    else out.push(p);
  }
  return out;
}

/**
 * A temporary copy of these entries of the project, with its node_modules linked, to build in
 * without touching the checkout. The caller removes it.
 */
export function projectCopy(prefix: string, names: readonly string[]): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    for (const name of names) cpSync(join(root, name), join(dir, name), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return dir;
}
