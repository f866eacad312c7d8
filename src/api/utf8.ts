let decoder: TextDecoder | null = null;

// Invalid sequences throw instead of turning into U+FFFD.
export function decodeUtf8Strict(bytes: Uint8Array): string {
  decoder ??= new TextDecoder('utf-8', { fatal: true });
  return decoder.decode(bytes);
}

const encoder = new TextEncoder();

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

const NON_ASCII = /[^\x00-\x7f]/;

/** How many bytes `text` takes in UTF-8 (a lone surrogate, which no decoder hands out, counts two). */
export function utf8Length(text: string): number {
  let bytes = text.length;
  if (!NON_ASCII.test(text)) return bytes;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    // Two units of a pair make four bytes, one each on top of its own.
    bytes += c < 0x800 ? 1 : c >= 0xd800 && c <= 0xdfff ? 1 : 2;
  }
  return bytes;
}
