// Strict RFC 4648 base64 (standard alphabet, padding required), fast on every JS engine we
// ship to: Hermes has no native decoder and Buffer exists only in Node.

export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64FormatError';
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

let single: Int8Array | null = null;
let pairs: Int16Array | null = null;

// One lookup decodes two characters into 12 bits; -1 marks a pair with a foreign character.
function tables(): [Int8Array, Int16Array] {
  if (single === null || pairs === null) {
    single = new Int8Array(256).fill(-1);
    for (let i = 0; i < 64; i++) single[ALPHABET.charCodeAt(i)] = i;
    pairs = new Int16Array(65536).fill(-1);
    for (let a = 0; a < 64; a++) {
      const hi = ALPHABET.charCodeAt(a) << 8;
      for (let b = 0; b < 64; b++) pairs[hi | ALPHABET.charCodeAt(b)] = (a << 6) | b;
    }
  }
  return [single, pairs];
}

export function decodeBase64(text: string): Uint8Array {
  const len = text.length;
  if (len % 4 !== 0) {
    throw new Base64FormatError(`Invalid base64 length ${len}`);
  }
  if (len === 0) return new Uint8Array(0);
  const [one, two] = tables();
  let pad = 0;
  if (text.charCodeAt(len - 1) === 61) pad = text.charCodeAt(len - 2) === 61 ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  const full = pad === 0 ? len : len - 4;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    // Any char above 0xFF would alias into the table, so reject it first.
    if ((c0 | c1 | c2 | c3) > 0xff) throw bad(text, i);
    const hi = two[(c0 << 8) | c1];
    const lo = two[(c2 << 8) | c3];
    if ((hi | lo) < 0) throw bad(text, i);
    out[o++] = hi >> 4;
    out[o++] = ((hi & 15) << 4) | (lo >> 8);
    out[o++] = lo & 255;
  }
  if (pad > 0) {
    const i = full;
    const v0 = lookup(one, text, i);
    const v1 = lookup(one, text, i + 1);
    if (pad === 2) {
      out[o] = (v0 << 2) | (v1 >> 4);
    } else {
      const v2 = lookup(one, text, i + 2);
      out[o++] = (v0 << 2) | (v1 >> 4);
      out[o] = ((v1 & 15) << 4) | (v2 >> 2);
    }
  }
  return out;
}

function lookup(one: Int8Array, text: string, i: number): number {
  const c = text.charCodeAt(i);
  const v = c > 0xff ? -1 : one[c];
  if (v < 0) throw bad(text, i);
  return v;
}

function bad(text: string, at: number): Base64FormatError {
  return new Base64FormatError(`Invalid base64 data at offset ${at}: "${text.slice(at, at + 4)}"`);
}
