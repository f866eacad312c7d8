import { REPLY_MAX_BYTES } from '#/models/limits';
import { BoundedBody, redirectFailure, statedLength } from './replyLimits';

const KEY = 'sk-Secret{Key}1';
const REQUEST = 'https://api.example/v1/images/generations';
const auth = { Authorization: `Bearer ${KEY}` };

describe('a redirect as the user reads it', () => {
  test.each<[string, string | null, string]>([
    ['a path, against the request', '/v2/images', 'https://api.example/v2/images'],
    ['another host', 'https://relay.example/x', 'https://relay.example/x'],
    ['the key in the query', `https://r.example/?k=${KEY}`, 'https://r.example/?k=***'],
    ['the key in a host', `https://${KEY}.r.example/`, 'https://***.r.example/'],
    [
      'the key three times',
      `https://r.example/?a=${KEY}&b=${KEY}&c=${KEY}`,
      'https://r.example/?a=***&b=***&c=***',
    ],
    [
      'the key in lower case',
      `https://r.example/?k=${KEY.toLowerCase()}`,
      'https://r.example/?k=***',
    ],
    [
      'the key escaped in a path',
      `https://r.example/${encodeURIComponent(KEY)}`,
      'https://r.example/***',
    ],
    ['not an address', 'http://[oops', 'http://[oops'],
  ])('%s', (_, location, shown) => {
    const e = redirectFailure(307, location, REQUEST, auth);
    expect(String(e)).toBe(`HTTP 307 · 服务要求重定向到 ${shown}，请把 API Base 改为该地址`);
  });

  test('a long target is cut at 300 characters, and never cuts the key in two', () => {
    const location = `https://r.example/${'a'.repeat(270)}${KEY}${'b'.repeat(100)}`;
    const shown = /到 (.*)，请把/.exec(String(redirectFailure(301, location, REQUEST, auth)))![1];
    expect(shown).toBe(`https://r.example/${'a'.repeat(270)}***${'b'.repeat(9)}…`);
    expect([...shown].length).toBe(301);
  });

  test.each([null, '', '  '])('without a target (%j) it says so, with the status', (location) => {
    expect(String(redirectFailure(302, location, REQUEST, auth))).toBe(
      'HTTP 302 · 服务要求重定向，请把 API Base 改为新的地址',
    );
  });
});

describe('the reply bound', () => {
  test.each<[string | null | undefined, number | null]>([
    [undefined, null],
    [null, null],
    ['', null],
    ['12, 12', null],
    [' 42 ', 42],
    [String(REPLY_MAX_BYTES), REPLY_MAX_BYTES],
  ])('a stated length of %j reads as %p', (header, length) => {
    expect(statedLength(200, header)).toBe(length);
  });

  test('a stated length past the bound refuses the reply, with its status', () => {
    expect(() => statedLength(201, String(REPLY_MAX_BYTES + 1))).toThrow(
      expect.objectContaining({ statusCode: 201, message: '响应过大（超过 128 MB），已停止接收' }),
    );
  });

  const pieces = [new Uint8Array([1, 2]), new Uint8Array([3]), new Uint8Array([4, 5, 6])];

  test.each<[string, number | null]>([
    ['no stated length', null],
    ['the stated length', 6],
    ['less than it states', 9],
    ['more than it states (decompressed on the way)', 4],
  ])('a body of %s comes out whole', (_, stated) => {
    const body = new BoundedBody(200, stated);
    pieces.forEach((p) => body.push(p));
    expect([...body.bytes()]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test('the piece that passes the bound throws, whatever the stated length', () => {
    const rest = new Uint8Array(REPLY_MAX_BYTES - 16);
    for (const stated of [null, 16]) {
      const body = new BoundedBody(200, stated);
      body.push(new Uint8Array(16));
      expect(() => body.push(new Uint8Array(1))).not.toThrow();
      expect(() => body.push(rest)).toThrow('响应过大');
    }
  });
});
