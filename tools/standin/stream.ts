// The streaming mode of the image service: server-sent events with partial pictures of the
// stand-in's own, then each final picture with its usage.
import type { ServerResponse } from 'node:http';

import { PNG } from 'pngjs';

import { encodePng, type Raster } from './pictures';

export interface StreamPlan {
  /** Wait before each event, so partials can be seen arriving. */
  delayMs?: number;
  /** After this many events, an `error` event with `message` ends the stream. */
  error?: { after: number; message: string };
  /** Write the stream in pieces of this many bytes, cut across event boundaries. */
  writeBytes?: number;
}

export interface StreamWanted {
  partialImages: number;
}

const PARTIALS_OK = [0, 1, 2, 3];

export interface StreamFields {
  stream?: unknown;
  partial_images?: unknown;
  prompt: string;
  size: string;
  quality: string;
  background?: unknown;
  output_format?: unknown;
}

/** The fields streaming needs, from a request the service has already found valid. */
export function streamFields(
  path: string,
  body: Buffer,
  parts: { name: string; filename?: string; data: Buffer }[] | undefined,
): StreamFields {
  if (path === '/v1/images/generations') {
    const json = JSON.parse(body.toString('utf8'));
    return {
      stream: json.stream,
      partial_images: json.partial_images,
      prompt: json.prompt,
      size: json.size ?? 'auto',
      quality: json.quality ?? 'auto',
      background: json.background,
      output_format: json.output_format,
    };
  }
  const field = (name: string) =>
    parts?.find((p) => p.name === name && p.filename === undefined)?.data.toString('utf8');
  return {
    stream: field('stream'),
    partial_images: field('partial_images'),
    prompt: field('prompt') ?? '',
    size: field('size') ?? 'auto',
    quality: field('quality') ?? 'auto',
    background: field('background'),
    output_format: field('output_format'),
  };
}

/**
 * Whether a request asked for a stream: `"stream": true` in a JSON body, a `stream` field of
 * "true" in a multipart one. A string is the reason to refuse it.
 */
export function streamWanted(fields: StreamFields): StreamWanted | string | null {
  const { stream, partial_images: partials } = fields;
  if (stream === undefined || stream === false || stream === 'false') return null;
  if (stream !== true && stream !== 'true') return `Invalid 'stream': ${JSON.stringify(stream)}.`;
  const n = partials === undefined ? 0 : typeof partials === 'string' ? Number(partials) : partials;
  if (typeof n !== 'number' || !PARTIALS_OK.includes(n)) {
    return `Invalid 'partial_images': ${JSON.stringify(partials)}. Expected an integer from 0 to 3.`;
  }
  return { partialImages: n };
}

// Coarser and darker the earlier it comes, as a picture still being drawn would look.
export function partialRaster(src: Raster, index: number, count: number): Raster {
  const step = 2 ** (count - index + 1);
  const w = Math.max(1, Math.floor(src.width / step));
  const h = Math.max(1, Math.floor(src.height / step));
  const dim = 0.45 + (0.4 * index) / Math.max(1, count);
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const s = (y * step * src.width + x * step) * 4;
      const o = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) data[o + c] = src.data[s + c] * dim;
      data[o + 3] = src.data[s + 3];
    }
  }
  return { width: w, height: h, data };
}

export function partialPicture(finalPng: Buffer, index: number, count: number): Buffer {
  const partial = partialRaster(PNG.sync.read(finalPng), index, count);
  return encodePng(partial.width, partial.height, partial.data);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms).unref());

function usageOf(prompt: string, size: string) {
  const [w, h] = /^(\d+)x(\d+)$/.exec(size)?.slice(1).map(Number) ?? [1024, 1024];
  const output = Math.round((w * h) / 250);
  const input = Math.max(1, Math.round(prompt.length / 2));
  return {
    input_tokens: input,
    input_tokens_details: { text_tokens: input, image_tokens: 0 },
    output_tokens: output,
    total_tokens: input + output,
  };
}

/** Answers with the event stream for `pictures` (base64, in the asked format). */
export async function streamReply(
  res: ServerResponse,
  path: string,
  fields: StreamFields,
  partialImages: number,
  pictures: string[],
  headers: Record<string, string>,
  plan: StreamPlan,
  /** `picture`: the final picture's index in the reply. */
  partialOf: (
    final: Buffer,
    index: number,
    count: number,
    picture: number,
  ) => Buffer = partialPicture,
): Promise<void> {
  const prefix = path === '/v1/images/generations' ? 'image_generation' : 'image_edit';
  const options = fields;
  res.socket?.setNoDelay(true);
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
  });
  res.flushHeaders();
  let pending = Buffer.alloc(0);
  const write = async (text: string, last = false) => {
    pending = Buffer.concat([pending, Buffer.from(text, 'utf8')]);
    const piece = plan.writeBytes ?? 0;
    if (piece <= 0) {
      res.write(pending);
      pending = Buffer.alloc(0);
      return;
    }
    // Whole pieces now; the rest rides with the next event, so pieces straddle events.
    while (pending.length >= piece || (last && pending.length > 0)) {
      if (res.destroyed) return;
      res.write(pending.subarray(0, piece));
      pending = pending.subarray(piece);
      await new Promise((r) => setImmediate(r));
    }
  };
  const common = {
    created_at: Math.floor(Date.now() / 1000),
    size: options.size,
    quality: options.quality,
    background: options.background === 'transparent' ? 'transparent' : 'opaque',
    output_format: typeof options.output_format === 'string' ? options.output_format : 'png',
  };
  let sent = 0;
  const send = async (event: string, data: object) => {
    if (plan.delayMs) await sleep(plan.delayMs);
    if (res.destroyed) return false;
    if (plan.error && sent === plan.error.after) {
      const error = { message: plan.error.message, type: 'server_error', code: null, param: null };
      await write(`event: error\ndata: ${JSON.stringify({ type: 'error', error })}\n\n`, true);
      return false;
    }
    sent++;
    await write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    return true;
  };
  stream: for (const [k, b64] of pictures.entries()) {
    const final = Buffer.from(b64, 'base64');
    for (let i = 0; i < partialImages; i++) {
      const partial = partialOf(final, i, partialImages, k).toString('base64');
      const type = `${prefix}.partial_image`;
      const ok = await send(type, { type, ...common, b64_json: partial, partial_image_index: i });
      if (!ok) break stream;
    }
    const type = `${prefix}.completed`;
    const usage = usageOf(options.prompt, options.size);
    if (!(await send(type, { type, ...common, b64_json: b64, usage }))) break;
  }
  await write('', true);
  if (!res.destroyed) res.end();
}
