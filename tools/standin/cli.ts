// Starts the stand-in image service:
// tsx tools/standin/cli.ts [--port N] [--https] [--stream-delay MS]
import { startStandIn } from './server';

const args = process.argv.slice(2);
const portAt = args.indexOf('--port');
const port = portAt >= 0 ? Number(args[portAt + 1]) : 8787;
const delayAt = args.indexOf('--stream-delay');
const delayMs = delayAt >= 0 ? Number(args[delayAt + 1]) : 700;

startStandIn({
  port,
  https: args.includes('--https'),
  host: '127.0.0.1',
  stream: { delayMs },
}).then((s) => {
  console.log(`stand-in image service listening on ${s.url}`);
  console.log(`use it as the app's API Base (any API key is accepted)`);
});
