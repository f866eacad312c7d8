// The stand-in's command line: where it listens and, if asked, how it answers instead.
import { REDIRECT_STATUSES, type HostileMode, type RedirectStatus } from './hostile';
import type { ReplyPlan } from './server';

/** The demo serves on 8787; the stand-in alone listens beside it, so both can run at once. */
export const DEMO_PORT = 8787;
const STANDIN_PORT = 8788;

export const USAGE = `Usage: npm run standin -- [options]

Starts the stand-in image service on 127.0.0.1 (POST /v1/images/generations and
POST /v1/images/edits). Point the app's API Base at the printed address.

  --port N          listen on port N (default ${STANDIN_PORT}, beside the demo's
                    ${DEMO_PORT}; 0 picks a free one)
  --https           serve HTTPS with a self-signed certificate made at start-up
  --key K           accept only API key K (repeat for more); any non-empty key otherwise

Answer otherwise (every request, or only the first with --once):
  --status N        reply with HTTP status N instead of the normal answer
  --body TEXT       the reply body (with --status; default empty)
  --head-delay MS   wait MS milliseconds before the status line and headers
  --body-delay MS   wait MS milliseconds between the headers and the body
  --drop            close the connection without any reply
  --stream-delay MS pause MS milliseconds between the events of a streamed reply (default 700)
  --once            apply these answers and those below to the first request only

Or answer a valid request as a broken or hostile relay would (one at a time, not with --status):
  --endless         200 JSON whose body never ends (chunked, no length)
  --endless-length  the same, declaring a Content-Length of 200 MiB
  --extra N         N more pictures than asked for (JSON and streamed replies)
  --huge-error      400 in the service's error shape with a 5 MiB message
  --not-picture     200 whose b64_json is base64 of plain text
  --giant-header    200 whose picture is a PNG claiming 30000x30000
  --giant-jpeg      the same as a JPEG
  --deep            200 JSON nested 20000 arrays deep
  --redirect CODE   redirect (301, 302, 303, 307 or 308) to /redirected/<path>, answered normally
  --cut-chunked     200 chunked JSON whose connection is cut in the middle of the body
  --cut-gzip        the same, gzip-compressed

  -h, --help        print this text

Examples:
  npm run standin -- --port 9000 --https
  npm run standin -- --status 429 --body '{"error":{"message":"slow down"}}'
  npm run standin -- --head-delay 30000 --once
  npm run standin -- --drop
  npm run standin -- --extra 2 --once
  npm run standin -- --redirect 307`;

// The hostile answers that take no value.
const HOSTILE_FLAGS: Record<string, HostileMode> = {
  '--endless': { kind: 'endless' },
  '--endless-length': { kind: 'endlessLength' },
  '--huge-error': { kind: 'hugeError' },
  '--not-picture': { kind: 'notPicture' },
  '--giant-header': { kind: 'giantHeader', format: 'png' },
  '--giant-jpeg': { kind: 'giantHeader', format: 'jpeg' },
  '--deep': { kind: 'deep' },
  '--cut-chunked': { kind: 'cutChunked', gzip: false },
  '--cut-gzip': { kind: 'cutChunked', gzip: true },
};

export interface CliOptions {
  help: boolean;
  port: number;
  https: boolean;
  keys?: string[];
  plan?: ReplyPlan;
  once: boolean;
  streamDelayMs: number;
}

export class UsageError extends Error {}

function whole(flag: string, text: string | undefined, max: number): number {
  const n = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || n > max) {
    throw new UsageError(`${flag} needs a whole number up to ${max}, got ${text ?? 'nothing'}`);
  }
  return n;
}

// A whole number with a lower bound too, worded as a range.
function inRange(flag: string, text: string | undefined, min: number, max: number): number {
  const n = whole(flag, text, max);
  if (n < min) throw new UsageError(`${flag} needs ${min} to ${max}, got ${n}`);
  return n;
}

export function parseArgs(args: readonly string[]): CliOptions {
  const out: CliOptions = {
    help: false,
    port: STANDIN_PORT,
    https: false,
    once: false,
    streamDelayMs: 700,
  };
  const plan: ReplyPlan = {};
  let hostileFlag: string | undefined;
  const hostile = (flag: string, mode: HostileMode) => {
    if (hostileFlag) throw new UsageError(`${hostileFlag} and ${flag} cannot be combined`);
    hostileFlag = flag;
    plan.hostile = mode;
  };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i];
    const value = () => {
      if (i + 1 >= args.length) throw new UsageError(`${flag} needs a value`);
      return args[++i];
    };
    switch (flag) {
      case '-h':
      case '--help':
        out.help = true;
        break;
      case '--port':
        out.port = whole(flag, value(), 65535);
        break;
      case '--https':
        out.https = true;
        break;
      case '--key':
        out.keys = [...(out.keys ?? []), value()];
        break;
      case '--status':
        plan.status = inRange(flag, value(), 100, 999);
        break;
      case '--body':
        plan.body = value();
        break;
      case '--head-delay':
        plan.headDelayMs = whole(flag, value(), 3_600_000);
        break;
      case '--body-delay':
        plan.bodyDelayMs = whole(flag, value(), 3_600_000);
        break;
      case '--drop':
        plan.drop = true;
        break;
      case '--stream-delay':
        out.streamDelayMs = whole(flag, value(), 3_600_000);
        break;
      case '--once':
        out.once = true;
        break;
      case '--extra':
        hostile(flag, { kind: 'extra', count: inRange(flag, value(), 1, 100) });
        break;
      case '--redirect': {
        const status = whole(flag, value(), 999) as RedirectStatus;
        if (!REDIRECT_STATUSES.includes(status)) {
          throw new UsageError(`--redirect needs 301, 302, 303, 307 or 308, got ${status}`);
        }
        hostile(flag, { kind: 'redirect', status });
        break;
      }
      default:
        if (!Object.hasOwn(HOSTILE_FLAGS, flag)) throw new UsageError(`unknown option ${flag}`);
        hostile(flag, { ...HOSTILE_FLAGS[flag] });
    }
  }
  if (plan.body !== undefined && plan.status === undefined) {
    throw new UsageError('--body needs --status');
  }
  if (hostileFlag && plan.status !== undefined) {
    throw new UsageError(`${hostileFlag} cannot be combined with --status`);
  }
  if (Object.keys(plan).length > 0) out.plan = plan;
  return out;
}
