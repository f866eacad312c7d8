// A broken or hostile relay in front of the service, over real sockets: whatever it answers,
// the run ends in pictures that were asked for and proven, or in one worded failure.
import { DEEP_NESTING, NOT_PICTURE_TEXT, type HostileMode } from '../../tools/standin/hostile';
import { standInWithRef } from '../../test/standInFixture';
import { nodePlatform } from './platform.node';
import {
  WeluClient,
  WeluException,
  type GenResult,
  type PartialPicture,
  type RunOptions,
} from './weluClient';
import { until } from '../../test/until';

const fx = standInWithRef('welu-hostile-');

const client = () => new WeluClient(fx.service.url, 'sk-test', { platform: nodePlatform });

type Run = (options: RunOptions) => Promise<GenResult>;

const runs: [string, Run][] = [
  [
    'text to image (n 2)',
    (o) => client().generate({ model: 'm', n: 2, prompt: '猫', quality: 'low', size: '16x16' }, o),
  ],
  [
    'image to image',
    (o) => client().edit({ model: 'm', prompt: '猫', refs: [fx.ref], size: '16x16' }, o),
  ],
];

async function failure(p: Promise<unknown>): Promise<WeluException> {
  const e = await p.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(WeluException);
  return e as WeluException;
}

const RELAY_LINE = 'The relay could not pass this request on to the image service. ';
const hugeShown = `${RELAY_LINE.repeat(5).slice(0, 300)}…`;

describe.each(runs)('%s', (_, run) => {
  test.each<[string, HostileMode, boolean, string]>([
    ['a 5 MiB error message', { kind: 'hugeError' }, false, `HTTP 400 · ${hugeShown}`],
    [
      'plain text for a picture',
      { kind: 'notPicture' },
      false,
      `HTTP 200 · 返回的内容不是图片：${NOT_PICTURE_TEXT.replace('\n', ' ')}`,
    ],
    [
      'plain text for a streamed picture',
      { kind: 'notPicture' },
      true,
      `HTTP 200 · 返回的内容不是图片：${NOT_PICTURE_TEXT.replace('\n', ' ')}`,
    ],
    [
      'a PNG of 30000×30000',
      { kind: 'giantHeader' },
      false,
      'HTTP 200 · 图片尺寸异常：30000×30000',
    ],
    [
      'a JPEG of 30000×30000',
      { kind: 'giantHeader', format: 'jpeg' },
      false,
      'HTTP 200 · 图片尺寸异常：30000×30000',
    ],
    [
      'a streamed PNG of 30000×30000',
      { kind: 'giantHeader' },
      true,
      'HTTP 200 · 图片尺寸异常：30000×30000',
    ],
    [
      'a WebP claiming 16384×16384 over junk: more pixels than any picture may have',
      { kind: 'junkWebp', side: 16384 },
      false,
      'HTTP 200 · 图片尺寸异常：16384×16384',
    ],
    [
      'a streamed WebP claiming 16384×16384 over junk',
      { kind: 'junkWebp', side: 16384 },
      true,
      'HTTP 200 · 图片尺寸异常：16384×16384',
    ],
    [
      `data nested ${DEEP_NESTING} deep`,
      { kind: 'deep' },
      false,
      `HTTP 200 · 无图片返回：{"data":${'['.repeat(232)}…`,
    ],
  ])('%s: one worded failure', async (_name, hostile, stream, message) => {
    fx.service.next({ hostile });
    const partials: PartialPicture[] = [];
    const e = await failure(run({ stream, onPartial: (p) => partials.push(p) }));
    expect(String(e)).toBe(message);
    // Neither a picture of text nor one of a giant header is shown as a preview.
    expect(partials).toEqual([]);
  });
});

describe('more pictures than asked for', () => {
  test.each<[string, Run, boolean, number, number, number]>([
    ['a JSON reply', runs[0][1], false, 10, 2, 10],
    ['a streamed reply', runs[0][1], true, 3, 2, 3],
    ['an edit, as JSON', runs[1][1], false, 10, 4, 7],
    ['an edit, streamed', runs[1][1], true, 5, 4, 2],
  ])('%s keeps what the run asked for and counts the rest', async (...c) => {
    const [, run, stream, extra, kept, leftOut] = c;
    fx.service.next({ hostile: { kind: 'extra', count: extra } });
    const partials: PartialPicture[] = [];
    const result = await run({ stream, onPartial: (p) => partials.push(p) });
    expect(result.images).toHaveLength(kept);
    expect(result.images.every((p) => p.width === 16 && p.height === 16)).toBe(true);
    expect(result.leftOut).toBe(leftOut);
    // Previews of pictures past the count are not shown either.
    expect(Math.max(-1, ...partials.map((p) => p.index))).toBe(stream ? kept - 1 : -1);
  });

  test('5000 extra completed events: one picture kept, the rest only counted', async () => {
    fx.service.next({ hostile: { kind: 'extra', count: 5000 } });
    const result = await client().generate(
      { model: 'm', n: 1, prompt: '猫', quality: 'low', size: '16x16' },
      { stream: true },
    );
    expect(result.images).toHaveLength(1);
    expect(result.leftOut).toBe(5000);
  });

  test('an exact reply leaves nothing out', async () => {
    const result = await runs[0][1]({});
    expect(result.images).toHaveLength(2);
    expect(result.leftOut).toBeUndefined();
  });
});

describe("a run's reply head", () => {
  test('is told once, before the body has come', async () => {
    fx.service.next({ bodyDelayMs: 300 });
    const events: string[] = [];
    const done = runs[1][1]({ onReplyHead: () => events.push('head') }).then(() =>
      events.push('pictures'),
    );
    await until(() => events.length > 0, 'an event');
    expect(events).toEqual(['head']);
    await done;
    expect(events).toEqual(['head', 'pictures']);
  });

  test('is told for a streamed edit and for text to image, streamed or not', async () => {
    const heads: string[] = [];
    await runs[1][1]({ stream: true, onReplyHead: () => heads.push('edit') });
    await runs[0][1]({ onReplyHead: () => heads.push('generate') });
    await runs[0][1]({ stream: true, onReplyHead: () => heads.push('streamed') });
    expect(heads).toEqual(['edit', 'generate', 'streamed']);
  });
});
