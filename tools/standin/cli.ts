// Starts the stand-in image service; `--help` lists the options.
import { USAGE, UsageError, parseArgs, type CliOptions } from './cliArgs';
import { startStandIn } from './server';

function options(): CliOptions {
  try {
    return parseArgs(process.argv.slice(2));
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`stand-in: ${e.message} (see --help)`);
    process.exit(2);
  }
}

const opts = options();
if (opts.help) {
  console.log(USAGE);
  process.exit(0);
}

startStandIn({
  port: opts.port,
  https: opts.https,
  host: '127.0.0.1',
  keys: opts.keys,
  stream: { delayMs: opts.streamDelayMs },
}).then(
  (s) => {
    if (opts.plan) (opts.once ? s.next : s.always)(opts.plan);
    console.log(`stand-in image service listening on ${s.url}`);
    console.log(
      opts.keys
        ? `use it as the app's API Base with one of the ${opts.keys.length} given API key(s)`
        : "use it as the app's API Base (any API key is accepted)",
    );
  },
  (e: NodeJS.ErrnoException) => {
    console.error(
      e.code === 'EADDRINUSE'
        ? `stand-in: port ${opts.port} on 127.0.0.1 is already in use; stop what holds it or pick another with --port N`
        : `stand-in: cannot start: ${e.message}`,
    );
    process.exit(1);
  },
);
