// Replies no service would send but a relay might: nested without end, of odd kinds, huge. Each
// ends in a worded text with a preview, never in an error of the engine itself.
import * as fc from 'fast-check';

import { compactJson } from './json';
import { decideReply, parseReply } from './replyDecision';
import { nextTurn } from './runControl';
import { cutShort } from './serviceText';
import { WeluException } from './weluClient';
import { pngHeadText } from '../../test/pictureHeads';

const utf8 = (text: string) => new TextEncoder().encode(text);
const nested = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);
const MILLION = 1_000_000;
const PICTURE = pngHeadText(4, 3);

function failure(status: number, body: string): string {
  try {
    parseReply(status, utf8(body));
  } catch (e) {
    if (!(e instanceof WeluException)) throw e;
    return String(e);
  }
  throw new Error('expected a failure');
}

describe('a reply of any shape is worded', () => {
  test.each([
    [
      'data nested a million deep',
      200,
      `{"data":${nested(MILLION)}}`,
      `HTTP 200 · 无图片返回：{"data":${'['.repeat(232)}…`,
    ],
    [
      'a body nested a million deep',
      200,
      nested(MILLION),
      `HTTP 200 · 响应结构异常：${'['.repeat(240)}…`,
    ],
    [
      'an error code nested a million deep',
      500,
      `{"code":${nested(MILLION)},"message":"down"}`,
      `HTTP 500 · ${'['.repeat(300)}…`,
    ],
    [
      'an error message that is an object nested deep',
      400,
      `{"error":{"message":${nested(MILLION)}}}`,
      `HTTP 400 · {"error":{"message":${'['.repeat(220)}…`,
    ],
    [
      'an error message of 5 MB',
      400,
      JSON.stringify({ error: { message: 'x'.repeat(5_000_000) } }),
      `HTTP 400 · ${'x'.repeat(300)}…`,
    ],
    [
      'a message of 5 MB beside a code',
      429,
      JSON.stringify({ code: 'slow', message: 'y'.repeat(5_000_000) }),
      `HTTP 429 · slow · ${'y'.repeat(293)}…`,
    ],
    [
      'code and message of odd kinds',
      429,
      '{"code":true,"message":{"a":[1,2.5e300,null,"\\u0000"]}}',
      'HTTP 429 · true · {"a":[1,2.5e+300,null,"\\u0000"]}',
    ],
    [
      'a character split where the message is cut',
      400,
      JSON.stringify({ message: `${'a'.repeat(299)}😀b` }),
      `HTTP 400 · ${'a'.repeat(299)}…`,
    ],
    [
      'pictures of the wrong kinds',
      200,
      '{"data":[{"b64_json":5},{"url":7},{"b64_json":{"x":1}}]}',
      'HTTP 200 · 无图片返回：{"data":[{"b64_json":5},{"url":7},{"b64_json":{"x":1}}]}',
    ],
    ['data that is a string', 200, '{"data":"[]"}', 'HTTP 200 · 响应结构异常：{"data":"[]"}'],
    [
      'a __proto__ member',
      403,
      '{"__proto__":{"message":"x"},"error":"denied"}',
      'HTTP 403 · {"__proto__":{"message":"x"},"error":"denied"}',
    ],
    [
      'a picture whose header is cut short',
      200,
      JSON.stringify({ data: [{ b64_json: PICTURE.slice(0, 20) }] }),
      'HTTP 200 · 返回的内容不是图片： PNG IHD',
    ],
    [
      'a picture that is a page',
      200,
      JSON.stringify({ data: [{ b64_json: Buffer.from('<html>'.repeat(30)).toString('base64') }] }),
      `HTTP 200 · 返回的内容不是图片：${'<html>'.repeat(13)}<h`,
    ],
    [
      'a picture of zero width',
      200,
      JSON.stringify({ data: [{ b64_json: pngHeadText(0, 10) }] }),
      'HTTP 200 · 图片尺寸异常：0×10',
    ],
  ])('%s', (_, status, body, message) => {
    expect(failure(status, body)).toBe(message);
  });
});

describe('what a reply brings is bounded', () => {
  const decide = (value: unknown, limit: number) => {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return decideReply({ status: 200, body: utf8(text) }, undefined, limit, nextTurn);
  };

  test('elements past the limit are never decoded nor fetched, only counted', async () => {
    const data = [
      { b64_json: PICTURE },
      { b64_json: 'not base64!' },
      { url: 'ftp://nowhere' },
      { b64_json: '' },
      7,
    ];
    const decided = await decide({ data }, 1);
    expect(decided.images).toEqual([{ bytes: expect.any(Uint8Array), width: 4, height: 3 }]);
    expect(decided.leftOut).toBe(2);
    expect(parseReply(200, utf8(JSON.stringify({ data })), 1)).toHaveLength(1);
  });

  test.each([
    [
      'figures and one level of detail',
      { input_tokens: 5, details: { image_tokens: 2, deeper: { x: 1 } }, note: 'x', list: [1] },
      { input_tokens: 5, details: { image_tokens: 2 } },
    ],
    [
      'a value nested deep',
      `{"total_tokens":9,"a":{"b":${nested(MILLION)}}}`,
      { total_tokens: 9, a: {} },
    ],
    [
      'a __proto__ member',
      JSON.parse('{"__proto__":{"total_tokens":1},"total_tokens":2}'),
      { total_tokens: 2 },
    ],
    [
      'a hundred thousand members',
      Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i])),
      Object.fromEntries(Array.from({ length: 32 }, (_, i) => [`k${i}`, i])),
    ],
  ])('usage with %s keeps only its figures', async (_, usage, kept) => {
    const text = typeof usage === 'string' ? usage : JSON.stringify(usage);
    const decided = await decide(`{"data":[{"b64_json":"${PICTURE}"}],"usage":${text}}`, 4);
    expect(decided.usage).toEqual(kept);
    expect(Object.getPrototypeOf(decided.usage)).toBe(Object.prototype);
  });
});

describe('compactJson', () => {
  test('is the start of JSON.stringify, for any value and any cut', () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ stringUnit: 'binary', maxDepth: 6 }),
        fc.integer({ min: 0, max: 300 }),
        (value, max) => {
          expect(compactJson(value, max)).toBe(JSON.stringify(value).slice(0, max + 1));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

test.each([
  ['short', 5, 'short'],
  ['exactly', 7, 'exactly'],
  ['longer', 3, 'lon…'],
  ['ab😀', 3, 'ab…'],
  ['a😀b', 3, 'a😀…'],
])('cutShort(%j, %i) is %j', (text, max, cut) => {
  expect(cutShort(text, max)).toBe(cut);
});
