// Serves the exported web app as a real host would: unknown paths get index.html (a single-page
// app), text files go compressed (brotli or gzip, as the browser accepts), and the bundles,
// whose names carry their content's hash, may be kept by the browser for a year. The page names
// the bundles loaded on first use (the preview) for the browser to prefetch once it is idle:
// fetched, not run, so the page's start does not pay for them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

// Pictures and fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.txt', '.svg', '.ico', '.ttf']);

// Expo names each bundle and asset by a hash of its content: `index-525b9d….js`.
const HASHED = /-[0-9a-f]{16,}\.[a-z0-9]+$/;

type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to send: brotli, else gzip, where the request accepts it (q=0 refuses). */
export function chooseEncoding(accept: string | undefined): Encoding {
  const accepted = new Set(
    (accept ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

const CHUNKS = '_expo/static/js/web';

/** The web bundles the page does not load at start: the chunks of `import()`. */
function lazyChunks(root: string): string[] {
  const dir = join(root, CHUNKS);
  if (!existsSync(dir)) return [];
  const page = readFileSync(join(root, 'index.html'), 'utf8');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js') && !page.includes(`/${CHUNKS}/${name}`))
    .map((name) => `/${CHUNKS}/${name}`);
}

export function staticFiles(root: string) {
  // Each file is compressed once per version of it.
  const packed = new Map<string, { stamp: string; body: Buffer }>();
  const body = (file: string, encoding: Encoding): Buffer => {
    const stat = statSync(file);
    const key = `${file}\0${encoding}`;
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    const kept = packed.get(key);
    if (kept?.stamp === stamp) return kept.body;
    const raw = readFileSync(file);
    const out =
      encoding === 'br'
        ? brotliCompressSync(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 9,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : encoding === 'gzip'
          ? gzipSync(raw, { level: 9 })
          : raw;
    if (encoding !== 'identity') packed.set(key, { stamp, body: out });
    return out;
  };

  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    // The API, and the pictures it hands out as links, are the stand-in's.
    if (path.startsWith('/v1/') || path.startsWith('/files/')) return false;
    // Stay inside the folder whatever the path says.
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) file = join(root, 'index.html');
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const ext = extname(file);
    const encoding = COMPRESSIBLE.has(ext)
      ? chooseEncoding(req.headers['accept-encoding'] as string | undefined)
      : 'identity';
    const bytes = body(file, encoding);
    const prefetch = ext === '.html' ? lazyChunks(root) : [];
    res.writeHead(200, {
      ...(prefetch.length > 0
        ? { link: prefetch.map((url) => `<${url}>; rel=prefetch`).join(', ') }
        : {}),
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'content-length': bytes.length,
      ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
      ...(COMPRESSIBLE.has(ext) ? { vary: 'Accept-Encoding' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
    return true;
  };
}
