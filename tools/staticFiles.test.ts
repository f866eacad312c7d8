// The demo's host: compressed as the browser accepts, hashed bundles cached for a year, the page
// itself asked for again each time, and nothing outside the folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseEncoding, staticFiles } from './staticFiles';

/**
 * This is 21 bytes repeated 500 times, 10,500 in all, so either encoding shrinks it far below the
 * tenth that the size check asks for.
 */
const BUNDLE = 'console.log("welu");\n'.repeat(500);
/**
 * The dash, the 32 hex digits and the extension match the server's pattern for hashed names, which
 * is what earns this path the year-long cache.
 */
const BUNDLE_PATH = '/_expo/static/js/web/index-525b9d025ce2693e6fbe048c1134ad55.js';
const PAGE = `<!DOCTYPE html><title>welu</title><script src="${BUNDLE_PATH}"></script>`;
let dir: string;
let server: Server;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'welu-static-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, '_expo/static/js/web/index-525b9d025ce2693e6fbe048c1134ad55.js'), BUNDLE);
  // No script tag in index.html names this chunk, so the server counts it as loaded later and
  // lists it for prefetch.
  writeFileSync(
    join(dir, '_expo/static/js/web/PicturePreview-2f175da1a245ca0527096bfb0f247167.js'),
    'preview',
  );
  // This must stay the same text as PAGE, which the tests compare with the body they get.
  writeFileSync(
    join(dir, 'index.html'),
    `<!DOCTYPE html><title>welu</title><script src="${BUNDLE_PATH}"></script>`,
  );
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  // Four bytes are enough because the server picks the type by extension and doesn't read the
  // picture.
  writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const serve = staticFiles(dir);
  // The handler returns false without answering when a request isn't its own, so the 404 here
  // keeps such a request from hanging.
  server = createServer((req, res) => {
    if (!serve(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Node's client neither adds an accept-encoding header nor unpacks the reply, so the body is
 * exactly what was sent.
 */
function get(path: string, accept?: string, method = 'GET') {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        headers: accept ? { 'accept-encoding': accept } : {},
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const unpack = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

// An undefined encoding means the header must be absent. Paths that don't exist or that climb out
// of the folder both fall back to index.html, hence PAGE and no-cache.
test.each([
  [
    'a bundle to a browser that takes brotli',
    BUNDLE_PATH,
    'gzip, deflate, br',
    'br',
    'public, max-age=31536000, immutable',
    BUNDLE,
  ],
  [
    'a bundle to one that takes gzip only',
    BUNDLE_PATH,
    'gzip',
    'gzip',
    'public, max-age=31536000, immutable',
    BUNDLE,
  ],
  [
    'a bundle to one that refuses brotli',
    BUNDLE_PATH,
    'br;q=0, gzip;q=0.5',
    'gzip',
    'public, max-age=31536000, immutable',
    BUNDLE,
  ],
  [
    'a bundle to one that takes nothing',
    BUNDLE_PATH,
    undefined,
    undefined,
    'public, max-age=31536000, immutable',
    BUNDLE,
  ],
  ['the page', '/', 'br', 'br', 'no-cache', PAGE],
  ['a path of the app', '/some/where', 'gzip', 'gzip', 'no-cache', PAGE],
  ['a way out of the folder', '/../../etc/passwd', 'gzip', 'gzip', 'no-cache', PAGE],
  ['robots.txt', '/robots.txt', 'br', 'br', 'no-cache', 'User-agent: *\nAllow: /\n'],
])('%s', async (_, path, accept, encoding, cache, text) => {
  const { headers, body } = await get(path, accept);
  expect([headers['content-encoding'], headers['cache-control']]).toEqual([encoding, cache]);
  // The length must count the compressed bytes, not those of the file on disk.
  expect(Number(headers['content-length'])).toBe(body.length);
  expect(unpack(encoding, body).toString('utf8')).toBe(text);
  if (encoding && text === BUNDLE) expect(body.length).toBeLessThan(BUNDLE.length / 10);
});

// The main bundle is left out of the link because the page already names it, and only HTML replies
// carry the header.
test('the page names the chunks loaded on first use for the browser to prefetch', async () => {
  const [page, bundle] = [await get('/', 'br'), await get(BUNDLE_PATH, 'br')];
  expect([page.headers.link, bundle.headers.link]).toEqual([
    '</_expo/static/js/web/PicturePreview-2f175da1a245ca0527096bfb0f247167.js>; rel=prefetch',
    undefined,
  ]);
});

test('a picture goes as it is; HEAD sends the headers only', async () => {
  const png = await get('/icon.png', 'br, gzip');
  expect([png.headers['content-encoding'], png.headers['content-type'], png.body.length]).toEqual([
    undefined,
    'image/png',
    4,
  ]);
  // HEAD goes through the same choice of encoding as GET, but the reply ends without a body.
  const head = await get(BUNDLE_PATH, 'br', 'HEAD');
  expect([head.headers['content-encoding'], head.body.length]).toEqual(['br', 0]);
});

// Names are compared in lower case, and a q value matters only as zero or above, so it doesn't
// rank the encodings.
test.each([
  ['br;q=1.0, gzip;q=0.8', 'br'],
  ['GZIP', 'gzip'],
  ['deflate', 'identity'],
  ['', 'identity'],
])('Accept-Encoding %j: %s', (accept, encoding) => {
  expect(chooseEncoding(accept)).toBe(encoding);
});
