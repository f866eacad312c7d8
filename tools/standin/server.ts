// A local stand-in for the remote image service: the same two endpoints, the same replies,
// and hooks that let a test see every request and choose the next reply.
import { createServer as createHttp, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { generate as selfSigned } from 'selfsigned';

import { errorBody } from './errorBody';
import {
  answerHostile,
  extraPictures,
  hostilePicture,
  REDIRECTED,
  type HostileMode,
} from './hostile';
import { PREFIX as FILES, createLinkedFiles, withLinks, type LinkKind } from './links';
import { checkMask } from './mask';
import { MultipartError, parseMultipart, type Part } from './multipart';
import {
  editedRaster,
  encodePicture,
  generatedRaster,
  sizeOf,
  type Raster,
  type Rendition,
} from './pictures';
import {
  partialPicture,
  partialRaster,
  streamFields,
  streamReply,
  streamWanted,
  type StreamPlan,
} from './stream';

/** The longest request body the stand-in reads into memory; a longer one is read to its end, counted and refused. */
export const REQUEST_READ_MAX = 64 * 1024 * 1024;
/** What a recorded request keeps of its body. */
export const KEPT_BODY_MAX = 16 * 1024 * 1024;
/** How many of the latest requests are recorded. */
export const KEPT_REQUESTS = 16;

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body's first KEPT_BODY_MAX bytes. */
  body: Buffer;
  /** The body's whole length, as it was read. */
  bodyLength: number;
  /** The multipart parts of an edit whose body was kept whole. */
  parts?: Part[];
  /** True once the client closed the connection before the reply was complete; false once it was. */
  interrupted: Promise<boolean>;
  /** For a hostile reply that replaces the normal one: its body bytes, once writing stopped. */
  written?: Promise<number>;
}

// One programmed reply. Without `status` the service answers as it normally would.
export interface ReplyPlan {
  status?: number;
  body?: Buffer | string | object;
  headers?: Record<string, string>;
  /** Wait before the status line and headers. */
  headDelayMs?: number;
  /** Wait after the head, before the body. */
  bodyDelayMs?: number;
  /** Close the connection without any reply. */
  drop?: boolean;
  /** How a request that asks for a stream is streamed. */
  stream?: StreamPlan;
  /** Answer with links to /files/ instead of base64 (per picture; the last one repeats). */
  links?: LinkKind | LinkKind[];
  /** Answer an accepted request as a broken or hostile relay would (ignored with `status`). */
  hostile?: HostileMode;
}

export interface StandInOptions {
  port?: number;
  host?: string;
  https?: boolean;
  /** Only these keys are accepted; any non-empty key when absent. */
  keys?: string[];
  /** How streamed replies go unless a reply plan says otherwise. */
  stream?: StreamPlan;
  /** Extra request handler tried first (the demo serves the web app through it). */
  fallback?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

export interface StandIn {
  url: string;
  port: number;
  /** The latest KEPT_REQUESTS requests, oldest first. */
  requests: RecordedRequest[];
  /** Every request since the start or the last reset. */
  readonly count: number;
  /** Queue a reply for the next request. */
  next(plan: ReplyPlan): void;
  /** Programmed replies for every request until cleared (undefined clears). */
  always(plan: ReplyPlan | undefined): void;
  reset(): void;
  close(): Promise<void>;
}

const MODELS_OK = /^[\w.-]+$/;
const SIZE_OK = /^(auto|\d{2,4}x\d{2,4})$/;

// A refusal, answered in the service's own shape (see errorBody).
class Reject extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly param: string | null = null,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

const missing = (name: string) =>
  new Reject(400, `Missing required parameter: '${name}'.`, name, 'missing_required_parameter');

const duplicate = (name: string) =>
  new Reject(
    400,
    `Duplicate parameter: '${name}'. You provided multiple values for this parameter, whereas only one is allowed. If you are trying to provide a list of values, use the array syntax instead e.g. '${name}[]=<value>'.`,
    name,
    'duplicate_parameter',
  );

const invalidValue = (name: string, value: unknown, expected: string) =>
  new Reject(400, `Invalid value: ${JSON.stringify(value)}. ${expected}`, name, 'invalid_value');

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

const unknownParameter = (name: string) =>
  new Reject(400, `Unknown parameter: '${name}'.`, name, 'unknown_parameter');

const quoted = (values: readonly string[]) =>
  values.length === 2
    ? `'${values[0]}' and '${values[1]}'`
    : `${values
        .slice(0, -1)
        .map((v) => `'${v}'`)
        .join(', ')} and '${values[values.length - 1]}'`;

function checkEnum(name: string, value: unknown, values: readonly string[]) {
  if (value !== undefined && !values.includes(value as string)) {
    throw invalidValue(name, value, `Supported values are: ${quoted(values)}.`);
  }
}

// A JSON number, or the digits of a multipart field (`text`).
function integerOf(value: unknown, text: boolean): number | null {
  if (text) return typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : null;
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function checkRange(name: string, value: unknown, low: number, high: number, text = false) {
  const n = integerOf(value, text);
  if (n === null || n < low || n > high) {
    throw new Reject(
      400,
      `Invalid '${name}': ${JSON.stringify(value)}. Expected an integer from ${low} to ${high}.`,
      name,
      'invalid_value',
    );
  }
  return n;
}

type Endpoint = 'generations' | 'edits';

// The further options, as the service checks them: each endpoint knows its own, and the
// format decides what the background and the compression may be.
function renditionOf(endpoint: Endpoint, value: (name: string) => unknown): Rendition {
  const background = value('background');
  const format = value('output_format');
  const compression = value('output_compression');
  checkEnum('background', background, ['transparent', 'opaque', 'auto']);
  checkEnum('output_format', format, ['png', 'jpeg', 'webp']);
  const own = endpoint === 'generations' ? 'moderation' : 'input_fidelity';
  const other = endpoint === 'generations' ? 'input_fidelity' : 'moderation';
  if (value(other) !== undefined) throw unknownParameter(other);
  checkEnum(own, value(own), endpoint === 'generations' ? ['low', 'auto'] : ['high', 'low']);
  const chosen = (format ?? 'png') as Rendition['format'];
  let level = 100;
  if (compression !== undefined) {
    level = checkRange('output_compression', compression, 0, 100, endpoint === 'edits');
    if (chosen === 'png') {
      throw new Reject(
        400,
        "The 'output_compression' parameter is only supported for the 'jpeg' and 'webp' output formats.",
        'output_compression',
        'invalid_value',
      );
    }
  }
  if (background === 'transparent' && chosen === 'jpeg') {
    throw new Reject(
      400,
      "Transparent backgrounds are not supported for the 'jpeg' output format; use 'png' or 'webp'.",
      'background',
      'invalid_value',
    );
  }
  return { format: chosen, compression: level, transparent: background === 'transparent' };
}

// The body, or only its length once it passes the bound: the rest is read and let go.
function readBody(req: IncomingMessage): Promise<{ body: Buffer | null; length: number }> {
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] | null = [];
    let length = 0;
    req.on('data', (c: Buffer) => {
      length += c.length;
      if (length > REQUEST_READ_MAX) chunks = null;
      else chunks?.push(c);
    });
    req.on('end', () => resolve({ body: chunks && Buffer.concat(chunks, length), length }));
    req.on('error', reject);
  });
}

function checkLength(req: IncomingMessage, body: Buffer) {
  const declared = req.headers['content-length'];
  if (req.headers['transfer-encoding'] !== undefined) {
    throw new Reject(400, 'chunked request bodies are not accepted');
  }
  if (declared === undefined || Number(declared) !== body.length) {
    throw new Reject(400, `content-length ${declared} does not match the body (${body.length})`);
  }
}

function checkAuth(req: IncomingMessage, keys?: string[]) {
  const auth = req.headers.authorization;
  const m = /^Bearer (\S+)$/.exec(auth ?? '');
  if (!m) {
    throw new Reject(
      401,
      "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).",
    );
  }
  if (keys && !keys.includes(m[1])) {
    throw new Reject(
      401,
      `Incorrect API key provided: ${m[1].slice(0, 3)}***. You can find your API key at https://platform.openai.com/account/api-keys.`,
      null,
      'invalid_api_key',
    );
  }
}

function checkModel(model: unknown) {
  if (model === undefined) throw missing('model');
  if (typeof model !== 'string' || !MODELS_OK.test(model)) {
    throw invalidValue('model', model, 'The model does not exist.');
  }
}

function checkSize(size: unknown) {
  if (size !== undefined && (typeof size !== 'string' || !SIZE_OK.test(size))) {
    throw invalidValue('size', size, "Supported values are 'auto' or WIDTHxHEIGHT.");
  }
}

// Every picture part is a file of one of the three types, as the service checks them.
function checkPictures(parts: Part[]): Part[] {
  const images = parts.filter((p) => p.name === 'image[]' || p.name === 'image');
  if (images.length === 0) throw missing('image');
  images.forEach((p, i) => {
    // The service names a list entry by its index and the single picture by the bare name.
    const label = p.name === 'image' ? 'image' : `image[${i}]`;
    const expected = p.name === 'image' ? 'one of an array of files or file' : 'a file';
    if (p.filename === undefined) {
      throw new Reject(
        400,
        `Invalid type for '${label}': expected ${expected}, but got a string instead.`,
        label,
        'invalid_type',
      );
    }
    const type = (p.headers['content-type'] ?? 'application/octet-stream').split(';')[0].trim();
    if (!PICTURE_TYPES.includes(type.toLowerCase())) {
      throw new Reject(
        400,
        `Invalid file '${label}': unsupported mimetype ('${type}'). Supported file formats are 'image/jpeg', 'image/png', and 'image/webp'.`,
        'image',
        'unsupported_file_mimetype',
      );
    }
  });
  return images;
}

// What an accepted request is answered with: how many pictures, the pixels at each index and
// the form they go out in.
interface Answer {
  count: number;
  /** An edit's parts. */
  parts?: Part[];
  raster: (index: number) => Raster;
  rendition: Rendition;
}

// Each index drawn once, for the picture and its partials alike.
function drawn(draw: (index: number) => Raster): (index: number) => Raster {
  const made = new Map<number, Raster>();
  return (i) => {
    if (!made.has(i)) made.set(i, draw(i));
    return made.get(i)!;
  };
}

function generations(req: IncomingMessage, body: Buffer): Answer {
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    throw new Reject(400, "Invalid Content-Type header (expected 'application/json').");
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new Reject(
      400,
      "We could not parse the JSON body of your request. (HINT: This likely means you aren't using your HTTP library correctly. The OpenAI API expects a JSON payload, but what was sent was not valid JSON.)",
    );
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Reject(400, 'The body must be a JSON object.');
  }
  const { model, prompt, size, quality, n } = json;
  if (typeof prompt !== 'string' || prompt === '') throw missing('prompt');
  checkModel(model);
  checkSize(size);
  if (quality !== undefined && !['high', 'medium', 'low', 'auto'].includes(quality as string)) {
    throw invalidValue(
      'quality',
      quality,
      "Supported values are: 'high', 'medium', 'low' and 'auto'.",
    );
  }
  const count = n === undefined ? 1 : checkRange('n', n, 1, 10);
  const rendition = renditionOf('generations', (name) => json[name]);
  const [w, h] = sizeOf(size as string | undefined);
  const raster = drawn((i) => generatedRaster(prompt, i, w, h, rendition.transparent));
  return { count, raster, rendition };
}

function edits(req: IncomingMessage, body: Buffer, keep: (parts: Part[]) => void): Answer {
  let parts: Part[];
  try {
    parts = parseMultipart(body, req.headers['content-type']);
  } catch (e) {
    throw new Reject(400, `Malformed multipart body: ${(e as MultipartError).message}`);
  }
  keep(parts);
  // Only the picture list may repeat; "image" and "image[]" name the same list.
  const seen = new Set<string>();
  for (const p of parts) {
    if (p.name === 'image[]') continue;
    if (seen.has(p.name)) throw duplicate(p.name);
    seen.add(p.name);
  }
  const field = (name: string) => parts.find((p) => p.name === name)?.data.toString('utf8');
  const prompt = field('prompt');
  if (!prompt) throw missing('prompt');
  checkModel(field('model'));
  const size = field('size');
  checkSize(size);
  const n = field('n');
  const count = n === undefined ? 1 : checkRange('n', n, 1, 10, true);
  const rendition = renditionOf('edits', field);
  const images = checkPictures(parts);
  const maskPart = parts.find((p) => p.name === 'mask');
  const mask = maskPart ? checkMask(maskPart, images[0]) : undefined;
  if (typeof mask === 'string') throw new Reject(400, mask, 'mask', 'invalid_mask_image_format');
  const [w, h] = sizeOf(size);
  const { transparent } = rendition;
  const raster = drawn((i) => editedRaster(images[0].data, prompt, i, w, h, transparent, mask));
  return { count, parts, raster, rendition };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms).unref());

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};

function asBuffer(body: ReplyPlan['body']): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}

/** What `GET /v1/models` lists: picture models among others, in no particular order. */
const STANDIN_MODELS = Object.freeze([
  'gpt-4o-mini',
  'gpt-image-2.6',
  'text-embedding-3-small',
  'gpt-image-1',
  'dall-e-3',
  'whisper-1',
]);

function modelList(req: IncomingMessage, keys?: string[]): { status: number; payload: Buffer } {
  try {
    checkAuth(req, keys);
  } catch (e) {
    if (!(e instanceof Reject)) throw e;
    return { status: e.status, payload: asBuffer(errorBody(e.message, e.param, e.code)) };
  }
  const created = 1_700_000_000;
  const data = STANDIN_MODELS.map((id) => ({ id, object: 'model', created, owned_by: 'system' }));
  return { status: 200, payload: asBuffer({ object: 'list', data }) };
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const requests: RecordedRequest[] = [];
  let count = 0;
  const queue: ReplyPlan[] = [];
  let standing: ReplyPlan | undefined;
  const sockets = new Set<Socket>();
  const files = createLinkedFiles();

  async function handle(req: IncomingMessage, res: ServerResponse) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    // The web app served beside the stand-in takes every other path.
    if (!(req.url ?? '').startsWith(FILES) && options.fallback?.(req, res)) return;
    const read = await readBody(req);
    const path = (req.url ?? '/').split('?')[0];
    const interrupted = new Promise<boolean>((resolve) =>
      res.on('close', () => resolve(!res.writableFinished)),
    );
    const body = read.body ?? Buffer.alloc(0);
    const rec: RecordedRequest = {
      method: req.method ?? '',
      path,
      headers: req.headers,
      // A copy: a view would keep the whole body.
      body: body.length > KEPT_BODY_MAX ? Buffer.from(body.subarray(0, KEPT_BODY_MAX)) : body,
      bodyLength: read.length,
      interrupted,
    };
    // The parts are views of the body: kept only with a body kept whole.
    const keep = (parts: Part[]) => {
      if (body.length <= KEPT_BODY_MAX) rec.parts = parts;
    };
    count++;
    requests.push(rec);
    if (requests.length > KEPT_REQUESTS) requests.splice(0, requests.length - KEPT_REQUESTS);
    if (read.body === null) {
      const payload = asBuffer(
        errorBody(
          `Request too large: ${read.length} bytes; at most ${REQUEST_READ_MAX} are read.`,
          null,
          'request_too_large',
        ),
      );
      res.writeHead(413, {
        ...CORS,
        'content-type': 'application/json',
        'content-length': String(payload.length),
      });
      res.end(payload);
      return;
    }
    if (files.handle(req, res)) return;
    // Where a hostile redirect points: answered as normal, so no plan is used up or repeated.
    const redirected = path.startsWith(`${REDIRECTED}/`);
    const api = redirected ? path.slice(REDIRECTED.length) : path;
    const plan = redirected ? {} : (queue.shift() ?? standing ?? {});
    if (plan.drop) {
      req.socket.destroy();
      return;
    }
    if (plan.headDelayMs) await sleep(plan.headDelayMs);

    let status: number;
    let payload: Buffer;
    if (plan.status !== undefined) {
      if (api === '/v1/images/edits') {
        try {
          keep(parseMultipart(body, req.headers['content-type']));
        } catch {
          // recorded as raw bytes only
        }
      }
      status = plan.status;
      payload = asBuffer(plan.body);
    } else if (api === '/v1/models' && req.method === 'GET') {
      ({ status, payload } = modelList(req, options.keys));
      const listed = payload;
      const written =
        plan.hostile &&
        answerHostile(plan.hostile, res, { path: api, headers: CORS, reply: () => listed });
      if (written) {
        rec.written = written;
        return;
      }
    } else
      try {
        if (req.method !== 'POST') {
          throw new Reject(405, `Method ${req.method} not allowed.`);
        }
        if (api !== '/v1/images/generations' && api !== '/v1/images/edits') {
          throw new Reject(404, `Invalid URL (${req.method} ${path})`);
        }
        checkLength(req, body);
        checkAuth(req, options.keys);
        const answer =
          api === '/v1/images/generations' ? generations(req, body) : edits(req, body, keep);
        const fields = streamFields(api, body, answer.parts);
        const wanted = streamWanted(fields);
        if (typeof wanted === 'string') throw new Reject(400, wanted);
        const { hostile } = plan;
        const swapped = hostilePicture(hostile);
        const count = answer.count + extraPictures(hostile);
        const { raster, rendition } = answer;
        const pictures = Array.from({ length: count }, (_, i) =>
          (swapped ?? encodePicture(raster(i), rendition)).toString('base64'),
        );
        const reply = {
          created: Math.floor(Date.now() / 1000),
          data: pictures.map((b64_json) => ({ b64_json })),
        };
        const written =
          hostile &&
          answerHostile(hostile, res, { path: api, headers: CORS, reply: () => asBuffer(reply) });
        if (written) {
          rec.written = written;
          return;
        }
        if (wanted) {
          await streamReply(
            res,
            api,
            fields,
            wanted.partialImages,
            pictures,
            CORS,
            plan.stream ?? options.stream ?? {},
            // A swapped picture cannot be decoded into previews; it stands for them too.
            swapped
              ? (picture) => picture
              : (final, i, n, k) =>
                  rendition.format === 'png'
                    ? partialPicture(final, i, n)
                    : encodePicture(partialRaster(raster(k), i, n), rendition),
          );
          return;
        }
        status = 200;
        const origin = `${options.https ? 'https' : 'http'}://${req.headers.host}`;
        payload = asBuffer(plan.links ? withLinks(reply, files, origin, plan.links) : reply);
      } catch (e) {
        if (!(e instanceof Reject)) throw e;
        status = e.status;
        payload = asBuffer(errorBody(e.message, e.param, e.code));
      }
    if (res.destroyed) return;
    res.writeHead(status, {
      ...CORS,
      'content-type': 'application/json',
      'content-length': String(payload.length),
      ...plan.headers,
    });
    if (plan.bodyDelayMs) {
      res.flushHeaders();
      await sleep(plan.bodyDelayMs);
    }
    if (!res.destroyed) res.end(payload);
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((e) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(e));
    });
  };

  let server;
  if (options.https) {
    const pems = await selfSigned([{ name: 'commonName', value: 'localhost' }], { keySize: 2048 });
    server = createHttps({ key: pems.private, cert: pems.cert }, listener);
  } else {
    server = createHttp(listener);
  }
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${options.https ? 'https' : 'http'}://${host}:${port}`,
    port,
    requests,
    get count() {
      return count;
    },
    next: (plan) => queue.push(plan),
    always: (plan) => {
      standing = plan;
    },
    reset: () => {
      requests.length = 0;
      count = 0;
      queue.length = 0;
      standing = undefined;
      files.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
