// The demo on a port something else holds: one line, a failing exit, and no build first.
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

test('a port in use gives one line and a failing exit before anything is built', async () => {
  const holder = createServer();
  // Port 0 lets the system choose a free port. The child starts only once the holder is listening,
  // so the port is surely taken.
  await new Promise<void>((r) => holder.listen(0, '127.0.0.1', () => r()));
  const { port } = holder.address() as AddressInfo;
  try {
    // Node runs the tsx command line directly, so no npm output mixes with the text compared
    // below.
    const child = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), join(__dirname, 'demo.ts')],
      {
        env: { ...process.env, PORT: String(port) },
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((r) => child.on('exit', r));
    // Compared as one array, so a mismatch shows the exit code and both streams together.
    expect([code, out, err]).toEqual([
      1,
      '',
      `demo: port ${port} on 127.0.0.1 is already in use; stop what holds it or pick another with PORT=N npm run demo\n`,
    ]);
  } finally {
    holder.close();
  }
});
