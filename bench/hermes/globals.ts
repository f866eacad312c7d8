// What React Native and Expo give the app's JavaScript and the bench VM lacks, kept minimal:
// none of it is on the measured path beyond a few calls per request. Imported first.
class Signal {
  aborted = false;
  reason: unknown;
  private listeners: (() => void)[] = [];
  addEventListener(_: string, fn: () => void) {
    this.listeners.push(fn);
  }
  removeEventListener(_: string, fn: () => void) {
    this.listeners = this.listeners.filter((l) => l !== fn);
  }
  fire(reason: unknown) {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason;
    for (const l of this.listeners.slice()) l();
  }
}

class Controller {
  readonly signal = new Signal();
  abort(reason?: unknown) {
    this.signal.fire(reason);
  }
}

// Enough of the URL parser for the app's address checks: no user name, no query, a plain host.
class Url {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
  readonly host: string;
  readonly pathname: string;
  readonly href: string;
  readonly username = '';
  readonly password = '';
  readonly search = '';
  readonly hash = '';
  constructor(text: string) {
    const m = /^([a-z]+:)\/\/([^/:?#]*)(?::(\d+))?([^?#]*)/i.exec(text);
    if (!m) throw new TypeError(`Invalid URL: ${text}`);
    this.protocol = m[1].toLowerCase();
    this.hostname = m[2];
    this.port = m[3] ?? '';
    this.host = this.port === '' ? this.hostname : `${this.hostname}:${this.port}`;
    this.pathname = m[4] === '' ? '/' : m[4];
    this.href = text;
  }
}

class Encoder {
  encode(text: string): Uint8Array {
    const out: number[] = [];
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
        c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      }
      if (c < 0x80) out.push(c);
      else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
      else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      else
        out.push(
          0xf0 | (c >> 18),
          0x80 | ((c >> 12) & 63),
          0x80 | ((c >> 6) & 63),
          0x80 | (c & 63),
        );
    }
    return new Uint8Array(out);
  }
}

class HeaderList {
  private readonly list: [string, string][];
  constructor(list: [string, string][] = []) {
    this.list = list.map(([k, v]) => [k.toLowerCase(), v]);
  }
  get(name: string): string | null {
    return this.list.find(([k]) => k === name.toLowerCase())?.[1] ?? null;
  }
}

const g = globalThis as Record<string, unknown>;
g.AbortController ??= Controller;
g.URL ??= Url;
g.TextEncoder ??= Encoder;
g.Headers ??= HeaderList;
g.performance ??= { now: () => Date.now() };

// The VM's timers run in the order they were set, whatever their delay; the app's bound of
// five minutes must not fire before a reply that comes in the next turn.
type Timer = { id: number; due: number; run: () => void };
const later: Timer[] = [];
const turn = setTimeout;
const cancel = clearTimeout;
let nextId = 1 << 30;
let polling = false;

function poll() {
  const now = Date.now();
  for (const t of later.filter((x) => x.due <= now)) {
    later.splice(later.indexOf(t), 1);
    t.run();
  }
  polling = later.length > 0;
  if (polling) turn(poll, 0);
}

g.setTimeout = (fn: (...a: unknown[]) => void, ms = 0, ...args: unknown[]) => {
  if (!(ms > 0)) return turn(fn, 0, ...args);
  const id = nextId++;
  later.push({ id, due: Date.now() + ms, run: () => fn(...args) });
  if (!polling) {
    polling = true;
    turn(poll, 0);
  }
  return id;
};
g.clearTimeout = (id: number) => {
  const i = later.findIndex((t) => t.id === id);
  if (i >= 0) later.splice(i, 1);
  else cancel(id);
};
