// npm run demo: builds the web app and serves it together with the stand-in image service.
import { createServer } from 'node:net';

import { DEMO_PORT } from './standin/cliArgs';
import { startStandIn } from './standin/server';
import { staticFiles } from './staticFiles';
import { distDir, exportWeb } from './expoExport';

const port = Number(process.env.PORT ?? DEMO_PORT);
const host = '127.0.0.1';

function busy(e: NodeJS.ErrnoException): never {
  console.error(
    e.code === 'EADDRINUSE'
      ? `demo: port ${port} on ${host} is already in use; stop what holds it or pick another with PORT=N npm run demo`
      : `demo: cannot listen on ${host}:${port}: ${e.message}`,
  );
  process.exit(1);
}

// Asked before the build, which takes a while, and again by the service itself.
function checkPort(): Promise<void> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', busy);
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

void checkPort().then(() => {
  console.log('Building the web app (about a minute)…');
  const started = Date.now();
  exportWeb(distDir, true);
  console.log(`Built in ${Math.round((Date.now() - started) / 1000)} s.`);

  // A pause between streamed events, so partial pictures can be seen arriving.
  startStandIn({
    port,
    host,
    fallback: staticFiles(distDir),
    stream: { delayMs: 700 },
  }).then((service) => {
    console.log('');
    console.log(`welu 生图 is running: open ${service.url}/ in your browser.`);
    console.log('  1. Type any API Key (the stand-in accepts every key).');
    console.log(`  2. Tap "高级" and set API Base to ${service.url}`);
    console.log(
      '  3. Describe a picture and tap "开始生成" (or pick reference photos for 图生图).',
    );
    console.log(`The stand-in image service answers at ${service.url}/v1/images/… as well.`);
    console.log('Press Ctrl+C to stop.');
  }, busy);
});
