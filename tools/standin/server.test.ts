// The stand-in refuses what the real service refuses, each time in the service's error shape.
import jpeg from 'jpeg-js';
import { request } from 'node:http';
import { PNG as Png } from 'pngjs';

import {
  KEPT_BODY_MAX,
  KEPT_REQUESTS,
  REQUEST_READ_MAX,
  startStandIn,
  type StandIn,
} from './server';

let service: StandIn;
beforeAll(async () => {
  service = await startStandIn({ keys: ['sk-good'] });
});
afterAll(() => service.close());
beforeEach(() => service.reset());

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

type PartSpec = { name: string; value?: string; filename?: string; type?: string };
const text = (name: string, value: string): PartSpec => ({ name, value });
const picture = (filename?: string, type?: string): PartSpec => ({
  name: 'image[]',
  filename,
  type,
});
const FIELDS = [text('model', 'gpt-image-2'), text('prompt', 'p'), text('size', '64x64')];

function multipart(parts: PartSpec[]): Buffer {
  const chunks = parts.flatMap((p) => {
    let head = `--B\r\ncontent-disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.type) head += `content-type: ${p.type}\r\n`;
    return [
      Buffer.from(`${head}\r\n`),
      p.value === undefined ? PNG : Buffer.from(p.value),
      Buffer.from('\r\n'),
    ];
  });
  return Buffer.concat([...chunks, Buffer.from('--B--\r\n')]);
}

async function post(path: string, body: Buffer | string, type: string, key = 'sk-good') {
  const headers: Record<string, string> = { 'content-type': type };
  if (key) headers.authorization = `Bearer ${key}`;
  const res = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  return { status: res.status, json: await res.json() };
}

const edits = (parts: PartSpec[], key?: string) =>
  post('/v1/images/edits', multipart(parts), 'multipart/form-data; boundary=B', key);

const mimetype = (index: number, type: string) =>
  `Invalid file 'image[${index}]': unsupported mimetype ('${type}'). Supported file formats are 'image/jpeg', 'image/png', and 'image/webp'.`;

const generations = (members: object) =>
  post(
    '/v1/images/generations',
    JSON.stringify({ model: 'gpt-image-2', prompt: 'p', size: '64x64', ...members }),
    'application/json',
  );
const editWith = (...extra: PartSpec[]) =>
  edits([...FIELDS, ...extra, picture('a.png', 'image/png')]);

type Refusal = [
  string,
  () => ReturnType<typeof post>,
  number,
  string,
  string | null,
  string | null,
];
type Said = [message: string, param: string, code: string];

const unknown = (name: string): Said => [
  `Unknown parameter: '${name}'.`,
  name,
  'unknown_parameter',
];
const outOfRange = (name: string, value: unknown, low: number, high: number): Said => [
  `Invalid '${name}': ${JSON.stringify(value)}. Expected an integer from ${low} to ${high}.`,
  name,
  'invalid_value',
];
const invalid = (name: string, value: string, values: string): Said => [
  `Invalid value: "${value}". Supported values are: ${values}.`,
  name,
  'invalid_value',
];
const COMPRESSION_WITH_PNG: Said = [
  "The 'output_compression' parameter is only supported for the 'jpeg' and 'webp' output formats.",
  'output_compression',
  'invalid_value',
];

// The further options: each endpoint its own, and the format deciding the rest.
const optionRefusals = (
  [
    [
      'a background out of the list',
      () => generations({ background: 'clear' }),
      invalid('background', 'clear', "'transparent', 'opaque' and 'auto'"),
    ],
    [
      'a format out of the list',
      () => editWith(text('output_format', 'gif')),
      invalid('output_format', 'gif', "'png', 'jpeg' and 'webp'"),
    ],
    [
      'a moderation out of the list',
      () => generations({ moderation: 'high' }),
      invalid('moderation', 'high', "'low' and 'auto'"),
    ],
    [
      'a fidelity out of the list',
      () => editWith(text('input_fidelity', 'auto')),
      invalid('input_fidelity', 'auto', "'high' and 'low'"),
    ],
    ['moderation on an edit', () => editWith(text('moderation', 'low')), unknown('moderation')],
    [
      'fidelity on a generation',
      () => generations({ input_fidelity: 'high' }),
      unknown('input_fidelity'),
    ],
    [
      'a compression without a format',
      () => generations({ output_compression: 50 }),
      COMPRESSION_WITH_PNG,
    ],
    [
      'a compression with PNG on an edit',
      () => editWith(text('output_format', 'png'), text('output_compression', '50')),
      COMPRESSION_WITH_PNG,
    ],
    [
      'a compression over 100',
      () => generations({ output_format: 'jpeg', output_compression: 101 }),
      outOfRange('output_compression', 101, 0, 100),
    ],
    [
      'a compression as a JSON string',
      () => generations({ output_format: 'webp', output_compression: '85' }),
      outOfRange('output_compression', '85', 0, 100),
    ],
    [
      'a compression field that is no number',
      () => editWith(text('output_format', 'jpeg'), text('output_compression', '-1')),
      outOfRange('output_compression', '-1', 0, 100),
    ],
    [
      'a transparent JPEG',
      () => editWith(text('background', 'transparent'), text('output_format', 'jpeg')),
      [
        "Transparent backgrounds are not supported for the 'jpeg' output format; use 'png' or 'webp'.",
        'background',
        'invalid_value',
      ],
    ],
    ['eleven pictures of an edit', () => editWith(text('n', '11')), outOfRange('n', '11', 1, 10)],
    ['no pictures of an edit', () => editWith(text('n', '0')), outOfRange('n', '0', 1, 10)],
  ] as [string, () => ReturnType<typeof post>, Said][]
).map(([name, send, said]): Refusal => [name, send, 400, ...said]);

describe('stand-in refusals', () => {
  test.each<[string, () => ReturnType<typeof post>, number, string, string | null, string | null]>([
    [
      'an octet-stream picture',
      () => edits([...FIELDS, picture('a.png', 'application/octet-stream')]),
      400,
      mimetype(0, 'application/octet-stream'),
      'image',
      'unsupported_file_mimetype',
    ],
    [
      'a picture part without a type',
      () => edits([...FIELDS, picture('a.png')]),
      400,
      mimetype(0, 'application/octet-stream'),
      'image',
      'unsupported_file_mimetype',
    ],
    [
      'a GIF after a good PNG',
      () => edits([...FIELDS, picture('a.png', 'image/png'), picture('b.gif', 'image/gif')]),
      400,
      mimetype(1, 'image/gif'),
      'image',
      'unsupported_file_mimetype',
    ],
    [
      'a picture part without a file name',
      () => edits([...FIELDS, picture('a.png', 'image/png'), picture(undefined, 'image/png')]),
      400,
      "Invalid type for 'image[1]': expected a file, but got a string instead.",
      'image[1]',
      'invalid_type',
    ],
    [
      'the single picture without a file name',
      () => edits([...FIELDS, { name: 'image', type: 'image/png' }]),
      400,
      "Invalid type for 'image': expected one of an array of files or file, but got a string instead.",
      'image',
      'invalid_type',
    ],
    [
      'the single picture as octet-stream',
      () =>
        edits([...FIELDS, { name: 'image', filename: 'a.png', type: 'application/octet-stream' }]),
      400,
      "Invalid file 'image': unsupported mimetype ('application/octet-stream'). Supported file formats are 'image/jpeg', 'image/png', and 'image/webp'.",
      'image',
      'unsupported_file_mimetype',
    ],
    [
      'a repeated field',
      () => edits([...FIELDS, text('prompt', 'again'), picture('a.png', 'image/png')]),
      400,
      "Duplicate parameter: 'prompt'. You provided multiple values for this parameter, whereas only one is allowed. If you are trying to provide a list of values, use the array syntax instead e.g. 'prompt[]=<value>'.",
      'prompt',
      'duplicate_parameter',
    ],
    [
      'two pictures under the single name',
      () =>
        edits([
          ...FIELDS,
          { name: 'image', filename: 'a.png', type: 'image/png' },
          { name: 'image', filename: 'b.png', type: 'image/png' },
        ]),
      400,
      "Duplicate parameter: 'image'. You provided multiple values for this parameter, whereas only one is allowed. If you are trying to provide a list of values, use the array syntax instead e.g. 'image[]=<value>'.",
      'image',
      'duplicate_parameter',
    ],
    [
      'no picture at all',
      () => edits(FIELDS),
      400,
      "Missing required parameter: 'image'.",
      'image',
      'missing_required_parameter',
    ],
    [
      'no prompt',
      () => edits([FIELDS[0], picture('a.png', 'image/png')]),
      400,
      "Missing required parameter: 'prompt'.",
      'prompt',
      'missing_required_parameter',
    ],
    [
      'a body that is not multipart',
      () => post('/v1/images/edits', 'x', 'multipart/form-data; boundary=B'),
      400,
      'Malformed multipart body: body does not start with the boundary line',
      null,
      null,
    ],
    [
      'no key',
      () => edits([...FIELDS, picture('a.png', 'image/png')], ''),
      401,
      "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).",
      null,
      null,
    ],
    [
      'a wrong key',
      () => edits([...FIELDS, picture('a.png', 'image/png')], 'sk-bad'),
      401,
      'Incorrect API key provided: sk-***. You can find your API key at https://platform.openai.com/account/api-keys.',
      null,
      'invalid_api_key',
    ],
    [
      'JSON that does not parse',
      () => post('/v1/images/generations', '{"prompt":', 'application/json'),
      400,
      "We could not parse the JSON body of your request. (HINT: This likely means you aren't using your HTTP library correctly. The OpenAI API expects a JSON payload, but what was sent was not valid JSON.)",
      null,
      null,
    ],
    [
      'a count out of range',
      () => post('/v1/images/generations', '{"model":"m","prompt":"p","n":11}', 'application/json'),
      400,
      "Invalid 'n': 11. Expected an integer from 1 to 10.",
      'n',
      'invalid_value',
    ],
    [
      'a generation without a prompt',
      () => post('/v1/images/generations', '{"model":"m"}', 'application/json'),
      400,
      "Missing required parameter: 'prompt'.",
      'prompt',
      'missing_required_parameter',
    ],
    ...optionRefusals,
  ])('%s', async (_, send, status, message, param, code) => {
    const reply = await send();
    expect(reply.status).toBe(status);
    // Compared as text: the four members, in the service's order, none left out.
    expect(JSON.stringify(reply.json)).toBe(
      JSON.stringify({ error: { message, type: 'invalid_request_error', param, code } }),
    );
  });

  test.each([
    ['image/png', 'image[]'],
    ['image/jpeg', 'image[]'],
    ['image/webp', 'image'],
  ])('a %s picture under %s is accepted', async (type, name) => {
    const reply = await edits([...FIELDS, { name, filename: 'a', type }]);
    expect(reply.status).toBe(200);
    expect(reply.json.data).toHaveLength(1);
  });
});

// What a reply's picture is, as a decoder sees it (a WebP by its lossless header).
function look(b64: string) {
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.subarray(0, 4).toString('latin1') === '\x89PNG') {
    const png = Png.sync.read(bytes);
    const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
    return { format: 'png', width: png.width, alpha: [alpha(0, 0), alpha(32, 32)] };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    return { format: 'jpeg', width: jpeg.decode(bytes).width };
  }
  const riff = `${bytes.subarray(0, 4)}${bytes.subarray(8, 16)}`;
  expect([riff, bytes[20]]).toEqual(['RIFFWEBPVP8L', 0x2f]);
  const head = bytes.readUInt32LE(21);
  return { format: 'webp', width: (head & 0x3fff) + 1, alphaUsed: head >>> 28 === 1 };
}

describe('pictures as the options ask', () => {
  test.each<[string, () => ReturnType<typeof post>, number, object]>([
    ['no options', () => generations({}), 1, { format: 'png', width: 64, alpha: [255, 255] }],
    [
      'a transparent background',
      () => generations({ background: 'transparent', output_format: 'png' }),
      1,
      { format: 'png', width: 64, alpha: [0, 255] },
    ],
    [
      'an opaque JPEG at 0',
      () => generations({ background: 'opaque', output_format: 'jpeg', output_compression: 0 }),
      1,
      { format: 'jpeg', width: 64 },
    ],
    [
      'a transparent WebP',
      () => generations({ background: 'transparent', output_format: 'webp', n: 2 }),
      2,
      { format: 'webp', width: 64, alphaUsed: true },
    ],
    [
      'three WebP pictures of an edit',
      () =>
        editWith(text('n', '3'), text('output_format', 'webp'), text('output_compression', '85')),
      3,
      { format: 'webp', width: 64, alphaUsed: false },
    ],
    [
      'a transparent edit',
      () => editWith(text('background', 'transparent'), text('input_fidelity', 'high')),
      1,
      { format: 'png', width: 64, alpha: [0, 255] },
    ],
  ])('%s', async (_, send, count, picture) => {
    const reply = await send();
    expect(reply.status).toBe(200);
    const data = reply.json.data as { b64_json: string }[];
    expect(data.map((d) => look(d.b64_json))).toEqual(Array(count).fill(picture));
  });

  test('a streamed WebP comes with WebP partials and says its format', async () => {
    const res = await fetch(`${service.url}/v1/images/generations`, {
      method: 'POST',
      headers: { authorization: 'Bearer sk-good', 'content-type': 'application/json' },
      body: JSON.stringify({
        model: 'm',
        prompt: 'p',
        size: '64x64',
        output_format: 'webp',
        stream: true,
        partial_images: 1,
      }),
    });
    const events = (await res.text())
      .split('\n')
      .filter((line) => line.startsWith('data: '))
      .map((line) => JSON.parse(line.slice(6)));
    expect(events.map((e) => [e.type, e.output_format, look(e.b64_json).format])).toEqual([
      ['image_generation.partial_image', 'webp', 'webp'],
      ['image_generation.completed', 'webp', 'webp'],
    ]);
  });
});

describe('what the stand-in keeps of what it reads', () => {
  // A body of `mib` MiB, written a reused MiB at a time.
  function postMiB(mib: number): Promise<{ status: number; json: { error: { code: string } } }> {
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    return new Promise((resolve, reject) => {
      const req = request(
        `${service.url}/v1/images/generations`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': String(mib * chunk.length),
            authorization: 'Bearer sk-good',
          },
        },
        (res) => {
          const got: Buffer[] = [];
          res.on('data', (c: Buffer) => got.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, json: JSON.parse(Buffer.concat(got).toString()) }),
          );
        },
      );
      req.on('error', reject);
      let left = mib;
      const write = () => {
        while (left > 0) {
          left--;
          if (!req.write(chunk)) return void req.once('drain', write);
        }
        req.end();
      };
      write();
    });
  }

  test('a body past the read bound is refused whole, counted and not kept', async () => {
    const mib = REQUEST_READ_MAX / 1024 / 1024 + 1;
    const { status, json } = await postMiB(mib);
    expect([status, json.error.code]).toEqual([413, 'request_too_large']);
    const [rec] = service.requests;
    expect([rec.bodyLength, rec.body.length]).toEqual([mib * 1024 * 1024, 0]);
  });

  test('a long body is kept only up to its bound; an edit that long keeps no parts', async () => {
    const filler = 'x'.repeat(KEPT_BODY_MAX);
    await generations({ filler });
    await edits([...FIELDS, text('filler', filler), picture('a.png', 'image/png')]);
    expect(service.requests.map((r) => [r.body.length, r.bodyLength > KEPT_BODY_MAX])).toEqual([
      [KEPT_BODY_MAX, true],
      [KEPT_BODY_MAX, true],
    ]);
    expect(service.requests[1].parts).toBeUndefined();
  });

  test('only the latest requests are recorded; all are counted', async () => {
    for (let i = 0; i < KEPT_REQUESTS + 3; i++) await generations({ prompt: `p${i}` });
    expect(service.count).toBe(KEPT_REQUESTS + 3);
    expect(service.requests.map((r) => JSON.parse(r.body.toString()).prompt)).toEqual(
      Array.from({ length: KEPT_REQUESTS }, (_, i) => `p${i + 3}`),
    );
  });
});
