// Made on first use, not at load: the phone's TextDecoder is Expo's JavaScript, loaded when first
// asked for, and the Hermes bench installs one only after the modules have loaded. A per-test
// coverage run credits the line to the first test that decodes.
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

/** The length of a text's UTF-8 encoding, without encoding it; a lone surrogate counts as the
 * three bytes of the U+FFFD an encoder writes for it. */
export function utf8Length(text: string): number {
  let length = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      length += 1;
    } else if (c >= 0xd800 && c < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A pair: four bytes for two units.
      length += 2;
      i++;
    } else {
      length += 2;
    }
  }
  return length;
}
