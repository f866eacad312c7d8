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
