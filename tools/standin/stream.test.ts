import { PNG } from 'pngjs';

import { readImageEvents, streamChunks, type ImageStreamEvent } from '#/api/eventStream';
import { nodePlatform } from '#/api/platform.node';
import { generatedPicture } from './pictures';
import { startStandIn, type StandIn } from './server';

let service: StandIn;
beforeAll(async () => {
  service = await startStandIn();
});
afterAll(() => service.close());
afterEach(() => service.reset());

const auth = { authorization: 'Bearer sk-test' };

function generate(fields: object) {
  return fetch(`${service.url}/v1/images/generations`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'gpt-image-2', prompt: '猫', size: '64x64', ...fields }),
  });
}

function edit(fields: Record<string, string>) {
  const boundary = 'b0undary';
  const part = (head: string, data: Buffer | string) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`),
      Buffer.from(data),
      Buffer.from('\r\n'),
    ]);
  const body = Buffer.concat([
    ...Object.entries({ model: 'gpt-image-2', prompt: '猫', size: '64x64', ...fields }).map(
      ([k, v]) => part(`Content-Disposition: form-data; name="${k}"`, v),
    ),
    part(
      'Content-Disposition: form-data; name="image[]"; filename="a.png"\r\nContent-Type: image/png',
      generatedPicture('ref', 0, 16, 16),
    ),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return fetch(`${service.url}/v1/images/edits`, {
    method: 'POST',
    headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
}

async function eventsOf(res: Response) {
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const events: (ImageStreamEvent & { at: number })[] = [];
  let chunks = 0;
  const counted = async function* () {
    for await (const c of streamChunks(res.body!)) {
      chunks++;
      yield c;
    }
  };
  for await (const e of readImageEvents(counted(), nodePlatform.chunkText))
    events.push({ ...e, at: Date.now() });
  return { events, chunks };
}

const sizeOfB64 = (b64: string) => {
  const png = PNG.sync.read(Buffer.from(b64, 'base64'));
  return [png.width, png.height];
};

describe('the stand-in streams when asked to', () => {
  test('two partials and the final picture, for each of n pictures', async () => {
    const { events } = await eventsOf(await generate({ stream: true, partial_images: 2, n: 2 }));
    expect(events.map((e) => (e.kind === 'partial' ? `partial ${e.index}` : e.kind))).toEqual([
      'partial 0',
      'partial 1',
      'completed',
      'partial 0',
      'partial 1',
      'completed',
    ]);
    const [p0, p1, done] = events as Extract<ImageStreamEvent, { base64: string }>[];
    // Partials are real pictures, coarser than the final one and growing.
    expect(sizeOfB64(p0.base64)).toEqual([8, 8]);
    expect(sizeOfB64(p1.base64)).toEqual([16, 16]);
    expect(Buffer.from(done.base64, 'base64').equals(generatedPicture('猫', 0, 64, 64))).toBe(true);
    expect(done).toMatchObject({ usage: { total_tokens: expect.any(Number) } });
  });

  test('an edit streams image_edit events', async () => {
    const res = await edit({ stream: 'true', partial_images: '1' });
    const { events } = await eventsOf(res);
    expect(events.map((e) => e.kind)).toEqual(['partial', 'completed']);
  });

  test('without partial_images only the completion comes', async () => {
    const { events } = await eventsOf(await generate({ stream: true }));
    expect(events.map((e) => e.kind)).toEqual(['completed']);
  });

  test('an error event ends the stream', async () => {
    service.next({ stream: { error: { after: 1, message: '内容审核未通过' } } });
    const { events } = await eventsOf(await generate({ stream: true, partial_images: 2 }));
    expect(events.map(({ at: _at, ...e }) => (e.kind === 'error' ? e : e.kind))).toEqual([
      'partial',
      { kind: 'error', message: '内容审核未通过' },
    ]);
  });

  test('events come apart in time with a delay between them', async () => {
    service.next({ stream: { delayMs: 120 } });
    const { events } = await eventsOf(await generate({ stream: true, partial_images: 2 }));
    expect(events[2].at - events[0].at).toBeGreaterThanOrEqual(200);
  });

  test('small writes that straddle events read the same', async () => {
    service.next({ stream: { writeBytes: 97 } });
    const { events, chunks } = await eventsOf(await generate({ stream: true, partial_images: 2 }));
    expect(events.map((e) => e.kind)).toEqual(['partial', 'partial', 'completed']);
    expect(chunks).toBeGreaterThan(events.length * 3);
  });

  test.each([
    ['a stream flag that is not a boolean', { stream: 'yes' }, "Invalid 'stream'"],
    ['too many partials', { stream: true, partial_images: 4 }, "Invalid 'partial_images'"],
  ])('%s is refused', async (_name, fields, message) => {
    const res = await generate(fields);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toContain(message);
  });

  test('a request without stream is answered with JSON as before', async () => {
    const res = await generate({ stream: false });
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(((await res.json()) as { data: unknown[] }).data).toHaveLength(1);
  });
});

describe('the stand-in answers with links when told to', () => {
  test('one kind per picture, the last one repeating', async () => {
    service.next({ links: ['ok', 'missing'] });
    const res = await generate({ n: 3 });
    const { data } = (await res.json()) as { data: { url?: string; b64_json?: string }[] };
    expect(data.every((d) => d.b64_json === undefined)).toBe(true);
    const statuses = await Promise.all(data.map(async (d) => (await fetch(d.url!)).status));
    expect(statuses).toEqual([200, 404, 404]);
    expect(data[0].url!.startsWith(`${service.url}/files/`)).toBe(true);
  });
});
