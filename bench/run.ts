// npm run bench: every figure in one run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expoExport } from '../tools/expoExport';
import { hermesBench } from './hermes';
import { webBench } from './web';

function androidBundleSize(): void {
  const out = mkdtempSync(join(tmpdir(), 'welu-bench-android-'));
  try {
    expoExport('android', out, { quiet: true });
    const dir = join(out, '_expo/static/js/android');
    for (const f of readdirSync(dir)) {
      console.log(
        `android bundle: ${f.replace(/-[0-9a-f]+\./, '.')} ${(statSync(join(dir, f)).size / 1024).toFixed(0)} KiB (Hermes bytecode)`,
      );
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

void (async () => {
  // The client figures need a collector we can call, so they run in a child with --expose-gc.
  for (const extra of [['--stream-run'], ['--endless'], []]) {
    execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(__dirname, 'client.ts'), ...extra],
      { stdio: 'inherit' },
    );
  }
  await hermesBench();
  await webBench();
  androidBundleSize();
})();
