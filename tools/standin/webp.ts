// A lossless WebP (VP8L) writer, enough for the stand-in's pictures: no transforms and no
// back-references, each channel an 8-bit prefix code, or no bits at all where a channel holds
// one or two values (flat colour, an opaque alpha).

// Bits go out least significant first, as VP8L reads them.
class BitWriter {
  private out: Uint8Array;
  private at = 0;
  private acc = 0;
  private filled = 0;

  constructor(capacity: number) {
    this.out = new Uint8Array(capacity);
  }

  put(value: number, count: number): void {
    this.acc |= value << this.filled;
    this.filled += count;
    while (this.filled >= 8) {
      this.out[this.at++] = this.acc & 0xff;
      this.acc >>>= 8;
      this.filled -= 8;
    }
  }

  finish(): Uint8Array {
    if (this.filled > 0) this.out[this.at++] = this.acc & 0xff;
    return this.out.subarray(0, this.at);
  }
}

const REVERSED = Uint8Array.from({ length: 256 }, (_, v) => {
  let r = 0;
  for (let i = 0; i < 8; i++) r |= ((v >> i) & 1) << (7 - i);
  return r;
});

// The order in which the lengths of the code-length code are stored.
const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8];

/** How one channel's values are written: the bits of each value, all of one length. */
interface Coder {
  bits: Uint8Array;
  count: number;
}

function simpleCode(w: BitWriter, symbols: number[]): void {
  w.put(1, 1);
  w.put(symbols.length - 1, 1);
  const [first, second] = symbols;
  if (first < 2) {
    w.put(0, 1);
    w.put(first, 1);
  } else {
    w.put(1, 1);
    w.put(first, 8);
  }
  if (second !== undefined) w.put(second, 8);
}

// Writes the channel's prefix code and returns its coder.
function channelCode(w: BitWriter, counts: Uint32Array, alphabet: number): Coder {
  const used: number[] = [];
  for (let v = 0; v < 256; v++) if (counts[v] > 0) used.push(v);
  if (used.length <= 2) {
    simpleCode(w, used.length === 0 ? [0] : used);
    // One symbol takes no bits; of two, the smaller is 0 and the larger 1.
    const bits = new Uint8Array(256);
    if (used.length === 2) bits[used[1]] = 1;
    return { bits, count: used.length === 2 ? 1 : 0 };
  }
  // Every value 0..255 gets length 8 (a complete code); the code-length code has two symbols,
  // 0 and 8, one bit each.
  w.put(0, 1);
  w.put(CODE_LENGTH_ORDER.length - 4, 4);
  for (const symbol of CODE_LENGTH_ORDER) w.put(symbol === 0 || symbol === 8 ? 1 : 0, 3);
  w.put(0, 1); // lengths for the whole alphabet
  for (let s = 0; s < alphabet; s++) w.put(s < 256 ? 1 : 0, 1);
  return { bits: REVERSED, count: 8 };
}

function riff(chunk: Uint8Array): Buffer {
  const pad = chunk.length % 2;
  const out = Buffer.alloc(20 + chunk.length + pad);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(12 + chunk.length + pad, 4);
  out.write('WEBPVP8L', 8, 'latin1');
  out.writeUInt32LE(chunk.length, 16);
  out.set(chunk, 20);
  return out;
}

/** RGBA pixels as a lossless WebP file. */
export function encodeWebp(width: number, height: number, rgba: Uint8Array): Buffer {
  const pixels = width * height;
  const counts = [0, 1, 2, 3].map(() => new Uint32Array(256));
  let alphaUsed = false;
  for (let p = 0; p < pixels * 4; p += 4) {
    counts[0][rgba[p]]++;
    counts[1][rgba[p + 1]]++;
    counts[2][rgba[p + 2]]++;
    counts[3][rgba[p + 3]]++;
    if (rgba[p + 3] !== 255) alphaUsed = true;
  }
  const w = new BitWriter(pixels * 4 + 1024);
  w.put(0x2f, 8);
  w.put(width - 1, 14);
  w.put(height - 1, 14);
  w.put(alphaUsed ? 1 : 0, 1);
  w.put(0, 3); // version
  w.put(0, 1); // no transform
  w.put(0, 1); // no colour cache
  w.put(0, 1); // one prefix code group
  // Green (with the 24 length codes after its 256 literals), red, blue, alpha, distance.
  const green = channelCode(w, counts[1], 256 + 24);
  const red = channelCode(w, counts[0], 256);
  const blue = channelCode(w, counts[2], 256);
  const alpha = channelCode(w, counts[3], 256);
  simpleCode(w, [0]);
  for (let p = 0; p < pixels * 4; p += 4) {
    if (green.count) w.put(green.bits[rgba[p + 1]], green.count);
    if (red.count) w.put(red.bits[rgba[p]], red.count);
    if (blue.count) w.put(blue.bits[rgba[p + 2]], blue.count);
    if (alpha.count) w.put(alpha.bits[rgba[p + 3]], alpha.count);
  }
  return riff(w.finish());
}
