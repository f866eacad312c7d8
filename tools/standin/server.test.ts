// The stand-in refuses what the real service refuses, each time in the service's error shape.
import { startStandIn, type StandIn } from './server';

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
