// npm run bench: every figure in one run.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// The client figures need a collector we can call, so they run in a child with --expose-gc.
execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(__dirname, 'client.ts')], {
  stdio: 'inherit',
});
