// The README's map of the code ("How it is built") names files and folders; a move that forgets
// the map fails here instead of sending the next engineer to a file that is gone.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

const root = join(__dirname, '..');

function mapSection(): string {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const start = readme.indexOf('\n## How it is built');
  const end = readme.indexOf('\n## ', start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

function namesIn(section: string): string[] {
  const names = new Set<string>();
  // Backticked file names and paths: `src/api/weluClient.ts`, `runClock.ts`, `test/`.
  for (const [, name] of section.matchAll(/`([\w.\-/]+)`/g)) {
    if (/\w\.(tsx?|js|json)$/.test(name) || name.endsWith('/')) names.add(name);
  }
  // The folder tree: the first word of each line inside the fenced block.
  const tree = /### Folders\n+```\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  for (const line of tree.split('\n')) {
    for (const name of line.split(/\s{2,}/)[0].split(/,\s*/))
      if (name.trim()) names.add(name.trim());
  }
  return [...names];
}

function allFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) allFiles(p, out);
    else out.push(p);
  }
  return out;
}

test('every file and folder the README map names exists', () => {
  const names = namesIn(mapSection());
  expect(names.length).toBeGreaterThan(0);
  const baseNames = new Set(
    ['src', 'test', 'tools', 'bench', 'e2e']
      .flatMap((d) => allFiles(join(root, d)))
      .map((p) => basename(p)),
  );
  // A bare name (`runClock.ts`) may sit in any folder; a path must be where it says.
  const missing = names.filter(
    (name) =>
      !name.startsWith('.') &&
      !existsSync(join(root, name)) &&
      (name.includes('/') || !baseNames.has(name)),
  );
  expect(missing).toEqual([]);
});
