// Every kind of failed run with its banner and the hint under it: the banner keeps its text as
// it was, the hint says in our words what to do. Each failure is made by the client's own
// helpers, as the platform hands it over.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  ConcurrentModificationError,
  TransportTimeout,
  nativeFailureOf,
  socketFailureOf,
} from '#/api/errors';
import { classifyFetchFailure } from '#/api/fetchExchange';
import { parseReply, translateFailure } from '#/api/replyDecision';
import { clientTexts } from '#/api/weluException';
import { fillForm, openWorkspace } from '../../test/workspaceFakes';
import { hintTexts } from './failureHints';

beforeEach(() => AsyncStorage.clear());

const utf8 = (text: string) => new TextEncoder().encode(text);
const reply = (status: number, body: string) => () => parseReply(status, utf8(body));
const gen = (error: unknown) => () => {
  throw translateFailure(error, clientTexts.generateTimeout);
};
const edit = (error: unknown) => () => {
  throw translateFailure(error, clientTexts.editTimeout);
};
const serviceError = (message: string) => JSON.stringify({ error: { message } });
// The banner shows a reply's text on one line: each run of line breaks is one space.
const folded = (text: string) => text.replace(/\s*\n\s*/g, ' ');
const NGINX_502 =
  '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n</body>\r\n</html>';
const NGINX_413 =
  '<html>\r\n<head><title>413 Request Entity Too Large</title></head>\r\n<body>\r\n</body>\r\n</html>';
const KEY_TEXT =
  'Incorrect API key provided: sk-***. You can find your API key at https://platform.openai.com/account/api-keys.';
const MODEL_TEXT = "Invalid value: 'gpt-image-9'. The model does not exist.";

type Where = { browser?: boolean; headSeen?: boolean };
const browser: Where = { browser: true };
const phone: Where = { browser: false };

// failure, how it is made, where it happens, the banner, the hint.
const ROWS: [string, () => unknown, Where, string, string | null][] = [
  ['401', reply(401, serviceError(KEY_TEXT)), phone, `HTTP 401 · ${KEY_TEXT}`, hintTexts.key],
  ['403', reply(403, serviceError('Forbidden')), phone, 'HTTP 403 · Forbidden', hintTexts.key],
  [
    '404',
    reply(404, serviceError('Invalid URL (POST /v1/images/generations)')),
    phone,
    'HTTP 404 · Invalid URL (POST /v1/images/generations)',
    hintTexts.path,
  ],
  [
    '404 as a web server page',
    reply(404, '<html><title>404 Not Found</title></html>'),
    phone,
    'HTTP 404 · 响应不是 JSON：<html><title>404 Not Found</title></html>',
    hintTexts.path,
  ],
  [
    '400 naming the model',
    reply(400, serviceError(MODEL_TEXT)),
    phone,
    `HTTP 400 · ${MODEL_TEXT}`,
    hintTexts.model,
  ],
  [
    'another 400',
    reply(400, serviceError("Missing required parameter: 'prompt'.")),
    phone,
    "HTTP 400 · Missing required parameter: 'prompt'.",
    hintTexts.refused,
  ],
  [
    '413 as a gateway page',
    reply(413, NGINX_413),
    phone,
    `HTTP 413 · 响应不是 JSON：${folded(NGINX_413.slice(0, 80))}`,
    hintTexts.tooLarge,
  ],
  ['429', reply(429, serviceError('slow down')), phone, 'HTTP 429 · slow down', hintTexts.tooMany],
  [
    '500',
    reply(500, serviceError('The server had an error')),
    phone,
    'HTTP 500 · The server had an error',
    hintTexts.server,
  ],
  ['503 without a body', reply(503, ''), phone, 'HTTP 503 · 响应为空', hintTexts.server],
  [
    '502 as a gateway page',
    reply(502, NGINX_502),
    browser,
    `HTTP 502 · 响应不是 JSON：${folded(NGINX_502.slice(0, 80))}`,
    hintTexts.errorPage,
  ],
  [
    '200 as a web page',
    reply(200, '<!DOCTYPE html><p>hi'),
    phone,
    'HTTP 200 · 响应不是 JSON：<!DOCTYPE html><p>hi',
    hintTexts.errorPage,
  ],
  ['200 as plain text', reply(200, 'ok'), phone, 'HTTP 200 · 响应不是 JSON：ok', null],
  [
    'a text run past its bound',
    gen(new TransportTimeout()),
    phone,
    clientTexts.generateTimeout,
    hintTexts.slow,
  ],
  [
    'an edit past its bound',
    edit(new TransportTimeout()),
    phone,
    clientTexts.editTimeout,
    hintTexts.slow,
  ],
  // The browser's fetch: one opaque TypeError for every failure to connect.
  [
    'browser: no connection (refused, certificate, CORS)',
    gen(classifyFetchFailure(new TypeError('Failed to fetch'))),
    browser,
    '网络不可用：Failed to fetch',
    hintTexts.browserConnect,
  ],
  [
    'browser: a reply cut while it came',
    gen(classifyFetchFailure(new TypeError('network error'))),
    { browser: true, headSeen: true },
    '网络不可用：network error',
    hintTexts.cut,
  ],
  // The phone: OkHttp's and Android's texts, as React Native's networking passes them on.
  [
    'phone: refused port',
    gen(nativeFailureOf('Failed to connect to /192.168.1.20:8080')),
    phone,
    '网络不可用：Failed to connect to /192.168.1.20:8080',
    hintTexts.connectRefused,
  ],
  [
    'phone: unknown host',
    gen(
      nativeFailureOf(
        'Unable to resolve host "relay.example": No address associated with hostname',
      ),
    ),
    phone,
    '网络不可用：Unable to resolve host "relay.example": No address associated with hostname',
    hintTexts.unknownHost,
  ],
  [
    'phone: unreachable host',
    gen(
      nativeFailureOf(
        'failed to connect to /10.0.0.9 (port 443) from /10.0.2.16 (port 50312) after 10000ms: isConnected failed: EHOSTUNREACH (No route to host)',
      ),
    ),
    phone,
    '网络不可用：failed to connect to /10.0.0.9 (port 443) from /10.0.2.16 (port 50312) after 10000ms: isConnected failed: EHOSTUNREACH (No route to host)',
    hintTexts.unreachable,
  ],
  [
    'phone: certificate refused',
    gen(
      nativeFailureOf(
        'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      ),
    ),
    phone,
    '安全连接失败：java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    hintTexts.tls,
  ],
  [
    'phone: closed before the reply',
    gen(nativeFailureOf('unexpected end of stream on http://192.168.1.20:8080/...')),
    phone,
    '网络不可用：unexpected end of stream on http://192.168.1.20:8080/...',
    hintTexts.cut,
  ],
  [
    'phone: a reply cut while it came',
    gen(
      nativeFailureOf(
        'Read error: ssl=0x7a: I/O error during system call, Connection reset by peer',
      ),
    ),
    { browser: false, headSeen: true },
    '网络不可用：Read error: ssl=0x7a: I/O error during system call, Connection reset by peer',
    hintTexts.cut,
  ],
  [
    'phone: any other connection failure',
    gen(nativeFailureOf('Network request failed')),
    phone,
    '网络不可用：Network request failed',
    hintTexts.connect,
  ],
  [
    'Node: refused port',
    gen(socketFailureOf({ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:9' })),
    phone,
    '网络不可用：connect ECONNREFUSED 127.0.0.1:9',
    hintTexts.connectRefused,
  ],
  // Failures whose banner says all there is.
  [
    'references changed while sent',
    () => {
      throw new ConcurrentModificationError();
    },
    phone,
    '参考图在发送时有增减，请重试',
    null,
  ],
  [
    'no picture in the reply',
    reply(200, '{"data":[]}'),
    phone,
    'HTTP 200 · 无图片返回：{"data":[]}',
    null,
  ],
];

async function caught(make: () => unknown): Promise<unknown> {
  try {
    await make();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

test.each(ROWS)('%s', async (_name, make, where, banner, hint) => {
  const error = await caught(make);
  const { workspace, fake } = await openWorkspace({ browser: where.browser ?? false });
  fillForm(workspace);
  const running = workspace.run.generate();
  if (where.headSeen) fake.calls[0].options?.onReplyHead?.();
  fake.calls[0].reply.reject(error);
  await running;
  const { error: shown, hint: shownHint } = workspace.run.getSnapshot();
  expect([shown, shownHint]).toEqual([banner, hint]);
});

test('a new run, or a refusal before anything is sent, takes the last hint away', async () => {
  const { workspace, fake } = await openWorkspace();
  fillForm(workspace);
  const first = workspace.run.generate();
  fake.calls[0].reply.reject(await caught(reply(429, serviceError('slow down'))));
  await first;
  expect(workspace.run.getSnapshot().hint).toBe(hintTexts.tooMany);
  workspace.form.setPromptText(' ');
  await workspace.run.generate();
  expect(workspace.run.getSnapshot()).toMatchObject({ error: '请填写图片内容要求', hint: null });
});
