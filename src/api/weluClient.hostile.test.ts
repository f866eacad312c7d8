// The Node client against the stand-in playing a hostile relay: replies that never end, that
// redirect, that are cut short. Real sockets; the stand-in counts what it wrote.
import {
  HOSTILE_TRANSPORT_CASES,
  NETWORK_TEXT,
  TOO_LARGE_TEXT,
  redirectText,
} from '../../test/hostileTransportCases';
import { standInWithRef } from '../../test/standInFixture';
import { REPLY_MAX_BYTES } from '#/models/limits';
import { nodePlatform } from './platform.node';
import { WeluClient, WeluException } from './weluClient';

const fx = standInWithRef('welu-hostile-');

const MiB = 1024 * 1024;

type Op = 'generate' | 'edit';
const PATHS: Record<Op, string> = {
  generate: '/v1/images/generations',
  edit: '/v1/images/edits',
};

function run(op: Op, stream: boolean): Promise<unknown> {
  const client = new WeluClient(fx.service.url, 'sk-hostile', { platform: nodePlatform });
  const work =
    op === 'generate'
      ? client.generate(
          { model: 'm', n: 1, prompt: 'p', quality: 'high', size: '64x64' },
          { stream },
        )
      : client.edit({ model: 'm', prompt: 'p', refs: [fx.ref], size: '64x64' }, { stream });
  return work.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => {
      client.dispose();
      return e;
    },
  );
}

// JSON and upload, each read whole and read as a stream.
const ROUTES: [Op, boolean][] = [
  ['generate', false],
  ['generate', true],
  ['edit', false],
  ['edit', true],
];

describe.each(ROUTES)('%s (stream %p) against a hostile relay', (op, stream) => {
  test.each(HOSTILE_TRANSPORT_CASES)('%s', async (_, hostile, outcome) => {
    fx.service.next({ hostile });
    const e = await run(op, stream);
    expect(e).toBeInstanceOf(WeluException);
    const [request] = fx.service.requests;
    const written = await request.written;
    switch (outcome) {
      case 'tooLarge':
        expect(String(e)).toBe(TOO_LARGE_TEXT);
        // Read up to the bound, then the connection went: what the stand-in got out beyond it
        // is what the sockets buffered.
        expect(written).toBeGreaterThan(REPLY_MAX_BYTES);
        expect(written).toBeLessThan(REPLY_MAX_BYTES + 16 * MiB);
        break;
      case 'statedTooLarge':
        expect(String(e)).toBe(TOO_LARGE_TEXT);
        expect(written).toBeLessThan(16 * MiB);
        break;
      case 'redirect':
        expect(String(e)).toBe(
          redirectText((hostile as { status: number }).status, fx.service.url, PATHS[op]),
        );
        break;
      case 'cut':
        expect(String(e)).toMatch(NETWORK_TEXT);
        expect((e as WeluException).statusCode).toBeUndefined();
        break;
    }
    // The connection is closed on every reply but the whole one that redirects.
    expect(await request.interrupted).toBe(outcome !== 'redirect');
    // Nothing goes on to the redirect target: not the request, not the key.
    expect(fx.service.requests.map((r) => r.path)).toEqual([PATHS[op]]);
  });
});
