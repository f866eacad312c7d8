// The further options on the wire: a default adds nothing, a changed one adds its member after
// the usual ones, in the service's own order, and the multipart length stays exact.
import { standInWithRef } from '../../test/standInFixture';
import type { PictureOptions } from '#/models/options';
import { nodePlatform } from './platform.node';
import { WeluClient } from './weluClient';

const fx = standInWithRef('welu-options-');

type Options = Partial<PictureOptions>;

const DEFAULTS: PictureOptions = {
  background: 'auto',
  outputFormat: 'png',
  outputCompression: 100,
  moderation: 'auto',
  inputFidelity: 'auto',
};
const ALL: PictureOptions = {
  background: 'transparent',
  outputFormat: 'webp',
  outputCompression: 70,
  moderation: 'low',
  inputFidelity: 'high',
};

async function send<T>(op: (c: WeluClient) => Promise<T>): Promise<T> {
  const c = new WeluClient(fx.service.url, 'sk-o', { platform: nodePlatform });
  try {
    return await op(c);
  } finally {
    c.dispose();
  }
}

// Today's members, then whatever the case adds.
const TODAY =
  '"model":"gpt-image-2","prompt":"一只橘猫 \\"cat\\"","size":"64x64","quality":"high","n":3';

describe('generation body', () => {
  const gen = {
    model: 'gpt-image-2',
    n: 3,
    prompt: '一只橘猫 "cat"',
    quality: 'high',
    size: '64x64',
  };
  const expectBody = (text: string) => {
    const req = fx.service.requests[0];
    expect(req.body.toString('utf8')).toBe(text);
    expect(req.headers['content-length']).toBe(String(req.body.length));
  };

  test.each<[string, Options | undefined, string]>([
    ['no options', undefined, ''],
    ['every option at its default', DEFAULTS, ''],
    ['a transparent background', { background: 'transparent' }, ',"background":"transparent"'],
    ['an opaque background', { background: 'opaque' }, ',"background":"opaque"'],
    ['low moderation', { moderation: 'low' }, ',"moderation":"low"'],
    ['JPEG', { outputFormat: 'jpeg' }, ',"output_format":"jpeg"'],
    [
      'WebP at 85',
      { outputFormat: 'webp', outputCompression: 85 },
      ',"output_compression":85,"output_format":"webp"',
    ],
    [
      'JPEG at 100, the default level',
      { outputFormat: 'jpeg', outputCompression: 100 },
      ',"output_format":"jpeg"',
    ],
    ['a level with PNG, which takes none', { outputCompression: 50 }, ''],
    ['fidelity, which only edits take', { inputFidelity: 'high' }, ''],
    [
      'all together',
      ALL,
      ',"background":"transparent","moderation":"low","output_compression":70,"output_format":"webp"',
    ],
  ])('%s', async (_, options, added) => {
    await send((c) => c.generate(options ? { ...gen, options } : gen));
    expectBody(`{${TODAY}${added}}`);
  });

  test('the stream members stay last', async () => {
    await send((c) => c.generate({ ...gen, options: ALL }, { stream: true }));
    expectBody(
      `{${TODAY},"background":"transparent","moderation":"low","output_compression":70,"output_format":"webp","stream":true,"partial_images":2}`,
    );
  });
});

describe('edit body', () => {
  test.each<[string, Options | undefined, number | undefined, [string, string][]]>([
    ['no options and no count', undefined, undefined, []],
    ['every option at its default and one picture', DEFAULTS, 1, []],
    ['three pictures', undefined, 3, [['n', '3']]],
    [
      'a transparent background',
      { background: 'transparent' },
      undefined,
      [['background', 'transparent']],
    ],
    ['high fidelity', { inputFidelity: 'high' }, undefined, [['input_fidelity', 'high']]],
    ['low fidelity', { inputFidelity: 'low' }, undefined, [['input_fidelity', 'low']]],
    ['moderation, which only generations take', { moderation: 'low' }, undefined, []],
    [
      'JPEG at 50',
      { outputFormat: 'jpeg', outputCompression: 50 },
      undefined,
      [
        ['output_compression', '50'],
        ['output_format', 'jpeg'],
      ],
    ],
    [
      'all together with four pictures',
      ALL,
      4,
      [
        ['background', 'transparent'],
        ['input_fidelity', 'high'],
        ['n', '4'],
        ['output_compression', '70'],
        ['output_format', 'webp'],
      ],
    ],
  ])('%s', async (_, options, n, added) => {
    await send((c) =>
      c.edit({
        model: 'gpt-image-2',
        prompt: '水彩',
        refs: [fx.ref],
        size: '64x64',
        n,
        options,
      }),
    );
    const req = fx.service.requests[0];
    const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))![1];
    const field = ([name, value]: [string, string]) =>
      `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const fields: [string, string][] = [['model', 'gpt-image-2'], ['size', '64x64'], ...added];
    const expected = Buffer.concat([
      Buffer.from(
        field(fields[0]) +
          `--${boundary}\r\ncontent-disposition: form-data; name="prompt"\r\n` +
          'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\n水彩\r\n' +
          fields.slice(1).map(field).join('') +
          `--${boundary}\r\ncontent-type: image/png\r\n` +
          'content-disposition: form-data; name="image[]"; filename="ref.png"\r\n\r\n',
      ),
      fx.refBytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(req.body.toString('latin1')).toBe(expected.toString('latin1'));
    expect(req.headers['content-length']).toBe(String(expected.length));
  });
});
