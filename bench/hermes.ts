// The phone's receive path on a Hermes VM: the Android modules bundled as Metro resolves them
// (platform files first), class syntax lowered for the older VM that npm's hermes-engine-cli
// ships, and run there beside JSON.parse of the same text.
import { transformSync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, type Plugin } from 'esbuild';

import { asciiHost } from '#/api/asciiHost';
import { tableHosts } from './hosts';
import { describeLineEndings, type LineEndingFigure } from './lineEndings';

const FAKES = join(__dirname, 'hermes', 'nativeFakes.ts');
const EXPO_FETCH_FAKES = join(__dirname, 'hermes', 'expoFetchFakes.ts');

const nativeFakes: Plugin = {
  name: 'native-fakes',
  setup(build) {
    build.onResolve(
      { filter: /^(expo-file-system(\/legacy)?|expo-image-manipulator|react-native)$/ },
      () => ({ path: FAKES }),
    );
    // The streams Expo installs as globals: kept, though its package marks it free of effects.
    build.onResolve({ filter: /^expo\/virtual\/streams\.js$/ }, (args) => ({
      path: require.resolve(args.path),
      sideEffects: true,
    }));
    // Expo's fetch JavaScript over a native half of our own.
    build.onResolve({ filter: /^\.\/(ExpoFetchModule|createBlob)$/ }, (args) =>
      /winter[\\/]fetch/.test(args.importer) ? { path: EXPO_FETCH_FAKES } : undefined,
    );
  },
};

function hermesBinary(): string {
  const dir = dirname(require.resolve('hermes-engine-cli/package.json'));
  if (process.platform === 'win32') return join(dir, 'win64-bin', 'hermes.exe');
  return join(dir, process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin', 'hermes');
}

async function bundle(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [join(__dirname, 'hermes', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    // The VM predates async functions too: they become generators, as older Metro presets did.
    target: 'es2016',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    resolveExtensions: [
      '.android.ts',
      '.native.ts',
      '.ts',
      '.tsx',
      '.android.js',
      '.native.js',
      '.js',
    ],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    plugins: [nativeFakes],
    logLevel: 'silent',
  });
  const lowered = transformSync(out.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    // No classes on that VM, and `let` in a loop is one binding for all turns there.
    plugins: [
      require.resolve('@babel/plugin-transform-classes'),
      require.resolve('@babel/plugin-transform-block-scoping'),
    ],
  });
  if (!lowered?.code) throw new Error(`could not lower ${entry}`);
  return lowered.code;
}

interface Path {
  total: number;
  longest: number;
}

interface Figures {
  bytes: number;
  floor: number;
  total: number;
  longest: number;
}

async function run<F = Figures>(entry: string, dir: string): Promise<F> {
  const file = join(dir, entry.replace(/\.ts$/, '.js'));
  writeFileSync(file, await bundle(entry));
  const out = execFileSync(hermesBinary(), ['-O', '-w', '-Xmicrotask-queue', file], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
    stdio: ['ignore', 'pipe', 'pipe'],
  }).trim();
  const line = out.split('\n').pop() ?? '';
  if (!line.startsWith('{')) throw new Error(`${entry} on Hermes: ${out}`);
  return JSON.parse(line) as F;
}

// `tsx bench/hermes.ts --only=stream` (receive, routes, stream, lines, store, search, before): one figure.
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const wanted = (name: string) => only === undefined || only === name;

export async function hermesBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'welu-bench-hermes-'));
  try {
    const describe = (name: string, f: Figures) =>
      `${name}: ${f.total} ms against JSON.parse ${f.floor} ms (${(f.total / f.floor).toFixed(1)}x), ` +
      `longest task ${f.longest} ms`;
    if (wanted('receive')) {
      const now = await run<Figures & { background: Path }>('receive.ts', dir);
      console.log(
        `Hermes VM, receive and store a reply of 4 x 3 MB pictures (${(now.bytes / 1e6).toFixed(1)} MB JSON), ` +
          `${describe('Android path', now)}; with the app in the background ` +
          `${describe('', { ...now, ...now.background }).slice(2)} (targets <= 2x, <= 100 ms)`,
      );
    }
    if (wanted('routes')) {
      const r = await run<{
        bytes: number;
        pieces: number;
        floor: number;
        expoBlob: Path;
        xhrBlob: Path;
        expoStream: Path;
      }>('receiveRoutes.ts', dir);
      const route = (p: Path) => `${p.total} ms (longest task ${p.longest} ms)`;
      console.log(
        `Hermes VM, the routes of that reply to its text and JSON.parse (${r.floor} ms alone): ` +
          `Expo fetch blob(), the route before the bound, ${route(r.expoBlob)}; ` +
          `XMLHttpRequest blob counted natively, the route now, ${route(r.xhrBlob)}; ` +
          `Expo fetch read in ${r.pieces} pieces of 8 KiB by a counting reader into a cache file ${route(r.expoStream)}`,
      );
    }
    if (wanted('stream')) {
      const s = await run<{
        bytes: number;
        pieces: number;
        floor: number;
        fromBytes: Path;
        fromText: Path;
      }>('receiveStream.ts', dir);
      const path = (p: Path) =>
        `${p.total} ms (${(p.total / s.floor).toFixed(1)}x JSON.parse of the event data, ${s.floor} ms), longest task ${p.longest} ms`;
      console.log(
        `Hermes VM, a streamed reply of 4 pictures with 2 partials each (${(s.bytes / 1e6).toFixed(1)} MB of events in ${s.pieces} pieces of 8 KiB): ` +
          `from native text increments through the client ${path(s.fromText)}; from Expo's fetch bytes through the decoder alone ${path(s.fromBytes)}`,
      );
    }
    if (wanted('lines')) {
      const lines = (await run<{ figures: LineEndingFigure[] }>('lineEndings.ts', dir)).figures;
      const where = 'Hermes VM, 8 MiB in 8 KiB increments';
      for (const line of describeLineEndings(where, lines)) console.log(line);
    }
    if (wanted('hosts')) {
      const h = await run<{ ms: number; mapped: (string | null)[] }>('hosts.ts', dir);
      const hosts = tableHosts();
      const differ = hosts.filter((host, i) => asciiHost(host) !== h.mapped[i]);
      console.log(
        `Hermes VM, UTS 46 host mapping (tr46) of the ${hosts.length} hosts of the base table: ` +
          `${h.ms} ms, ${differ.length} mapped otherwise than on Node${differ.length ? `: ${differ.join(' ')}` : ''} (target 0)`,
      );
    }
    if (wanted('store')) {
      type Stored = {
        count: number;
        first: number;
        whole: number;
        heldMB: number;
        add: number;
        addMax: number;
        clear: number;
        undo: number;
        afterClear: number;
      };
      const stored = (await run<{ figures: Stored[] }>('store.ts', dir)).figures;
      const empty = stored[0];
      for (const f of stored) {
        console.log(
          `Hermes VM, picture store with ${f.count} pictures: first screen of records ${f.first} ms ` +
            `(empty store ${empty.first} ms), whole list ${f.whole} ms, held after start ${f.heldMB} MB ` +
            `(goal: flat within 50 MB), one add ${f.add} ms (longest of 10: ${f.addMax} ms; goal: flat); ` +
            `clear ${f.clear} ms, undo ${f.undo} ms, a run right after a clear whose undo went ${f.afterClear} ms`,
        );
      }
    }
    if (wanted('search')) {
      type Searched = { count: number; median: number; max: number; first: number; shown: number };
      const searched = (await run<{ figures: Searched[] }>('search.ts', dir)).figures;
      for (const f of searched) {
        console.log(
          `Hermes VM, search over the phone store's ${f.count} records: a keystroke's filtering ` +
            `${f.median} ms (median of 12; longest ${f.max} ms, the first, which reads every prompt once, ${f.first} ms; ` +
            `goal: the result drawn within 100 ms), last query found ${f.shown}`,
        );
      }
    }
    if (wanted('before') && !process.argv.includes('--no-before')) {
      const before = await run('receiveBefore.ts', dir);
      console.log(`Hermes VM, the same reply, ${describe('earlier arraybuffer path', before)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) void hermesBench();
