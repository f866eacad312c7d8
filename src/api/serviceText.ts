// Texts a service supplies, made fit for a banner: a relay may send megabytes of them.

/** Characters of a service's text that reach the screen. */
export const SHOWN_CHARS = 300;

/** The text, or its first `max` characters and "…"; a character is never split in two. */
export function cutShort(text: string, max: number = SHOWN_CHARS): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return `${text.slice(0, end)}…`;
}

/** Bytes shown of a body that is not what it should be. */
export const PREVIEW_BYTES = 80;

/** Its first bytes, each as the character of that code point: never decoded as UTF-8. */
export function bytePreview(body: Uint8Array): string {
  const head = body.subarray(0, PREVIEW_BYTES);
  let out = '';
  for (let i = 0; i < head.length; i++) out += String.fromCharCode(head[i]);
  return out;
}
