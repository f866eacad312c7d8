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
