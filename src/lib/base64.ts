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
let pairsLE: Int16Array | null = null;

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const encoder = typeof TextEncoder === 'undefined' ? null : new TextEncoder();
const canEncodeInto = typeof encoder?.encodeInto === 'function';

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

// The same pairs, indexed by two ASCII bytes read as one little-endian 16-bit word.
function tableLE(): Int16Array {
  if (pairsLE === null) {
    const [, two] = tables();
    pairsLE = new Int16Array(65536).fill(-1);
    for (let i = 0; i < 65536; i++) {
      const v = two[i];
      if (v >= 0) pairsLE[((i & 255) << 8) | (i >> 8)] = v;
    }
  }
  return pairsLE;
}

// Browsers that have it decode natively, many times faster than any loop here.
const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/**
 * The byte length the strict decoding of `text` has, if it decodes: from its length and
 * trailing '=' alone. Throws what decodeBase64 throws for a length that is not a multiple of 4.
 */
export function strictSize(text: string): number {
  const len = text.length;
  if (len % 4 !== 0) {
    throw new Base64FormatError(`长度 ${len} 不是 4 的倍数`);
  }
  let pad = 0;
  if (len > 0 && text.charCodeAt(len - 1) === 61) pad = text.charCodeAt(len - 2) === 61 ? 2 : 1;
  return (len / 4) * 3 - pad;
}

export function decodeBase64(text: string): Uint8Array {
  const size = strictSize(text);
  const len = text.length;
  if (len === 0) return new Uint8Array(0);
  const pad = (len / 4) * 3 - size;
  if (native) {
    // The native decoder skips white space: a short result means the text was not strict. Any
    // doubt goes to the loop below, which words the failure.
    try {
      const decoded = native(text);
      if (decoded.length === size) return decoded;
    } catch {
      // worded below
    }
  }
  const [one, two] = tables();
  const out = new Uint8Array(size);
  const full = pad === 0 ? len : len - 4;
  let o = 0;
  if (LITTLE_ENDIAN && canEncodeInto && full > 0) {
    o = decodeWords(text, full, out);
  } else {
    o = decodeChars(text, full, out, two);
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

// Fast path: the text as ASCII bytes, four characters read as one 32-bit word.
function decodeWords(text: string, full: number, out: Uint8Array): number {
  const bytes = new Uint8Array(full);
  const { read, written } = encoder!.encodeInto(
    full === text.length ? text : text.slice(0, full),
    bytes,
  );
  if (read !== full || written !== full) {
    // A character outside ASCII: find it for the message.
    for (let i = 0; i < full; i++) if (text.charCodeAt(i) > 0x7f) throw bad(text, i & ~3);
  }
  const two = tableLE();
  const words = new Uint32Array(bytes.buffer, 0, full >> 2);
  const n = words.length;
  // Sixteen characters make twelve bytes: three whole output words per round.
  const out32 = new Uint32Array(out.buffer, out.byteOffset, Math.floor(out.length / 4));
  const rounds = n >> 2;
  for (let r = 0; r < rounds; r++) {
    const w = r << 2;
    const x0 = words[w];
    const x1 = words[w + 1];
    const x2 = words[w + 2];
    const x3 = words[w + 3];
    const a0 = two[x0 & 0xffff];
    const b0 = two[x0 >>> 16];
    const a1 = two[x1 & 0xffff];
    const b1 = two[x1 >>> 16];
    const a2 = two[x2 & 0xffff];
    const b2 = two[x2 >>> 16];
    const a3 = two[x3 & 0xffff];
    const b3 = two[x3 >>> 16];
    if ((a0 | b0 | a1 | b1 | a2 | b2 | a3 | b3) < 0) {
      // Named by its own group of four, as the other paths name it.
      const group = [a0 | b0, a1 | b1, a2 | b2, a3 | b3].findIndex((v) => v < 0);
      throw bad(text, (w + group) << 2);
    }
    const g0 = (a0 << 12) | b0;
    const g1 = (a1 << 12) | b1;
    const g2 = (a2 << 12) | b2;
    const g3 = (a3 << 12) | b3;
    const q = r * 3;
    out32[q] = (g0 >>> 16) | (g0 & 0xff00) | ((g0 & 255) << 16) | ((g1 >>> 16) << 24);
    out32[q + 1] =
      ((g1 >>> 8) & 255) | ((g1 & 255) << 8) | ((g2 >>> 16) << 16) | (((g2 >>> 8) & 255) << 24);
    out32[q + 2] =
      (g2 & 255) | ((g3 >>> 16) << 8) | (((g3 >>> 8) & 255) << 16) | ((g3 & 255) << 24);
  }
  let o = rounds * 12;
  for (let w = rounds << 2; w < n; w++) {
    const x = words[w];
    const hi = two[x & 0xffff];
    const lo = two[x >>> 16];
    if ((hi | lo) < 0) throw bad(text, w << 2);
    out[o++] = hi >> 4;
    out[o++] = ((hi & 15) << 4) | (lo >> 8);
    out[o++] = lo & 255;
  }
  return o;
}

function decodeChars(text: string, full: number, out: Uint8Array, two: Int16Array): number {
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
  return o;
}

function lookup(one: Int8Array, text: string, i: number): number {
  const c = text.charCodeAt(i);
  const v = c > 0xff ? -1 : one[c];
  if (v < 0) throw bad(text, i);
  return v;
}

function bad(text: string, at: number): Base64FormatError {
  return new Base64FormatError(`位置 ${at}："${text.slice(at, at + 4)}"`);
}

// Standard alphabet, then at most two pads; with a length that is a multiple of four this is
// exactly what decodeBase64 accepts. One anchored class loop is the cheapest scan on Hermes.
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Throws what decodeBase64 would throw for `text`, without decoding it: for a text whose
 * bytes are written to a file natively.
 */
export function checkBase64(text: string): void {
  if (text.length % 4 === 0 && BASE64_TEXT.test(text)) return;
  decodeBase64(text);
  throw new Base64FormatError('含有 base64 以外的字符');
}
