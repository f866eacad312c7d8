// Pictures answered as links to the stand-in's own /files/, and the ways such a link can go wrong.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { pour } from './hostile';

export type LinkKind =
  /** The picture, with its length. */
  | 'ok'
  /** 404. */
  | 'missing'
  /** Declares a length over 50 MB. */
  | 'oversized'
  /** No declared length; streams past 50 MB until the reader gives up. */
  | 'endless'
  /** A page of HTML where the picture should be. */
  | 'notPicture'
  /** 302 to a relative /files/ path that serves the picture. */
  | 'redirect'
  /** 302 to an ftp: address. */
  | 'badRedirect'
  /** Never answers. */
  | 'stall';

interface Entry {
  kind: LinkKind;
  bytes: Buffer;
  target?: string;
}

/** Where linked pictures are served; ahead of any fallback handler. */
export const PREFIX = '/files/';
const OVER_50_MB = 50 * 1024 * 1024 + 1;
// Links served at once: the latest replies' pictures; older ones are 404.
const KEPT_FILES = 64;

export interface LinkedFiles {
  /** Serves `bytes` the way `kind` says, under a new /files/ path; returns that path. */
  add(bytes: Buffer, kind?: LinkKind): string;
  /** Answers a request for /files/...; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  clear(): void;
}

export function createLinkedFiles(): LinkedFiles {
  const entries = new Map<string, Entry>();
  let next = 0;

  const add = (bytes: Buffer, kind: LinkKind = 'ok'): string => {
    const path = `${PREFIX}${++next}.png`;
    const entry: Entry = { kind, bytes };
    if (kind === 'redirect') entry.target = add(bytes, 'ok');
    entries.set(path, entry);
    for (const old of entries.keys()) {
      if (entries.size <= KEPT_FILES) break;
      entries.delete(old);
    }
    return path;
  };

  function handle(req: IncomingMessage, res: ServerResponse): boolean {
    const path = (req.url ?? '/').split('?')[0];
    if (!path.startsWith(PREFIX)) return false;
    const entry = entries.get(path);
    const cors = { 'access-control-allow-origin': '*' };
    if (req.method !== 'GET' || !entry || entry.kind === 'missing') {
      res.writeHead(404, { ...cors, 'content-type': 'text/plain' }).end('not found');
      return true;
    }
    const png = { ...cors, 'content-type': 'image/png' };
    switch (entry.kind) {
      case 'ok':
        res.writeHead(200, { ...png, 'content-length': String(entry.bytes.length) });
        res.end(entry.bytes);
        break;
      case 'oversized':
        // The head alone should be enough to refuse; the rest never comes.
        res.writeHead(200, { ...png, 'content-length': String(OVER_50_MB) });
        res.write(entry.bytes.subarray(0, 1024));
        break;
      case 'endless':
        res.writeHead(200, png);
        void pour(res, entry.bytes, Buffer.alloc(1024 * 1024), OVER_50_MB + 1024 * 1024);
        break;
      case 'notPicture': {
        const page = Buffer.from('<!doctype html><title>Sign in</title><p>Please sign in.</p>');
        res.writeHead(200, { ...cors, 'content-type': 'text/html', 'content-length': page.length });
        res.end(page);
        break;
      }
      case 'redirect':
        res.writeHead(302, { ...cors, location: entry.target! }).end();
        break;
      case 'badRedirect':
        res.writeHead(302, { ...cors, location: `ftp://${req.headers.host}${path}` }).end();
        break;
      case 'stall':
        break;
    }
    return true;
  }

  return { add, handle, clear: () => entries.clear() };
}

/** A JSON reply's `data` items with their pictures moved behind links (`kinds` per item). */
export function withLinks(
  reply: { data: { b64_json: string }[] },
  files: LinkedFiles,
  origin: string,
  kinds: LinkKind | LinkKind[],
): { data: { url: string }[] } {
  const list = Array.isArray(kinds) ? kinds : [kinds];
  return {
    ...reply,
    data: reply.data.map((item, i) => ({
      url:
        origin +
        files.add(Buffer.from(item.b64_json, 'base64'), list[Math.min(i, list.length - 1)]),
    })),
  };
}
