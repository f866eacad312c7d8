// `GET /v1/models` over real sockets: what each kind of reply becomes, bounded like a run.
import { TOO_LARGE_TEXT, redirectText } from '../../test/hostileTransportCases';
import { standInWithRef } from '../../test/standInFixture';
import type { ReplyPlan } from '../../tools/standin/server';
import { MODEL_LIST_MAX, modelListTexts, orderModelIds } from './modelList';
import { nodePlatform } from './platform.node';
import { WeluClient, WeluException } from './weluClient';

const fx = standInWithRef('welu-models-');
beforeEach(() => fx.service.reset());

const NONE = modelListTexts.none;

function list(timeoutMs?: number): Promise<string[] | WeluException> {
  const client = new WeluClient(fx.service.url, 'sk-models', {
    platform: nodePlatform,
    timeoutMs,
  });
  return client
    .listModels()
    .catch((e: unknown) => {
      if (e instanceof WeluException) return e;
      throw e;
    })
    .finally(() => client.dispose());
}

const page = '<!doctype html><html><body>relay console</body></html>';
const ids = (...names: string[]) => ({ object: 'list', data: names.map((id) => ({ id })) });

describe('the reply to GET /v1/models', () => {
  test('the stand-in lists its models: picture models first, each group in its order', async () => {
    const got = await list();
    expect(got).toEqual([
      'gpt-image-2.6',
      'gpt-image-1',
      'dall-e-3',
      'gpt-4o-mini',
      'text-embedding-3-small',
      'whisper-1',
    ]);
    const [request] = fx.service.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/v1/models');
    expect(request.headers.authorization).toBe('Bearer sk-models');
  });

  test.each<[string, ReplyPlan, string[] | string]>([
    ['an empty list', { status: 200, body: ids() }, NONE],
    ['a 404', { status: 404, body: { error: { message: 'Invalid URL (GET /v1/models)' } } }, NONE],
    ['a 405 page', { status: 405, body: page }, NONE],
    [
      'an HTML page with 200',
      { status: 200, body: page, headers: { 'content-type': 'text/html' } },
      NONE,
    ],
    ['an empty body', { status: 200, body: '' }, NONE],
    ['JSON without a list', { status: 200, body: { models: ['gpt-image-1'] } }, NONE],
    ['only ids that cannot be sent', { status: 200, body: ids('', 'a b', 'x'.repeat(65)) }, NONE],
    ['bytes that are not UTF-8', { status: 200, body: Buffer.from([0x7b, 0xff, 0x7d]) }, NONE],
    [
      "the service's own refusal",
      { status: 401, body: { error: { message: 'Incorrect API key provided' } } },
      'HTTP 401 · Incorrect API key provided',
    ],
    [
      'entries of any shape among good ones',
      {
        status: 200,
        body: { data: [null, 7, { id: 3 }, { id: 'flux-dev' }, { id: 'flux-dev' }, 'x'] },
      },
      ['flux-dev'],
    ],
    ['a huge body', { hostile: { kind: 'endless' } }, TOO_LARGE_TEXT],
    ['a body stating 200 MiB', { hostile: { kind: 'endlessLength' } }, TOO_LARGE_TEXT],
    ['a redirect, not followed', { hostile: { kind: 'redirect', status: 302 } }, 'redirect'],
  ])('%s', async (_, plan, expected) => {
    fx.service.next(plan);
    const got = await list();
    if (Array.isArray(expected)) {
      expect(got).toEqual(expected);
    } else {
      const text =
        expected === 'redirect' ? redirectText(302, fx.service.url, '/v1/models') : expected;
      expect(String(got)).toBe(text);
    }
    // Nothing goes on to a redirect's target.
    expect(fx.service.requests.map((r) => r.path)).toEqual(['/v1/models']);
  });

  test('a late head ends at the bound, named in the text', async () => {
    fx.service.next({ status: 200, body: ids('gpt-image-1'), headDelayMs: 2000 });
    expect(String(await list(150))).toBe('获取模型列表超时（>5 分钟），请重试');
  });

  test('a list of thousands is cut to the first ids, picture models still first', () => {
    const many = Array.from({ length: 5000 }, (_, i) => `chat-${i}`);
    const got = orderModelIds([...many, 'gpt-image-1']);
    expect(got).toHaveLength(MODEL_LIST_MAX);
    expect(got[0]).toBe('gpt-image-1');
  });
});
