// Texts a service supplies, made fit for a banner: a relay may send megabytes of them, line
// breaks by the hundred, or controls that turn the rest of the line around.

/** Characters of a service's text that reach the screen. */
export const SHOWN_CHARS = 300;

// C0 and C1 controls, the line and paragraph separators, and every bidi control: embeddings,
// overrides, isolates and the marks.
function folded(code: number): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    code === 0x2028 ||
    code === 0x2029 ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/**
 * The text with each run of line breaks and controls as one space, read only as far as `max`
 * characters of the result need (and one more, to tell whether it goes on).
 */
export function foldControls(text: string, max: number = text.length): string {
  let out = '';
  let from = 0;
  let spaced = false;
  let i = 0;
  for (; i < text.length && out.length + (i - from) <= max; i++) {
    if (!folded(text.charCodeAt(i))) {
      spaced = false;
      continue;
    }
    out += text.slice(from, i);
    if (!spaced) out += ' ';
    spaced = true;
    from = i + 1;
  }
  return out + text.slice(from, Math.max(from, i));
}

/**
 * The text folded to one line, or its first `max` characters and "…"; a character is never
 * split in two.
 */
export function cutShort(text: string, max: number = SHOWN_CHARS): string {
  const line = foldControls(text, max);
  if (line.length <= max) return line;
  const last = line.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return `${line.slice(0, end)}…`;
}

/** Bytes shown of a body that is not what it should be. */
export const PREVIEW_BYTES = 80;

/**
 * Its first bytes, each as the character of that code point (never decoded as UTF-8), with
 * controls folded as in a service's text.
 */
export function bytePreview(body: Uint8Array): string {
  const head = body.subarray(0, PREVIEW_BYTES);
  let out = '';
  for (let i = 0; i < head.length; i++) out += String.fromCharCode(head[i]);
  return foldControls(out);
}

// Shortest start of the key worth hiding where a cut ends a text inside it.
const KEY_START_SHOWN = 4;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function withoutKeyStart(text: string, forms: Set<string>): string {
  const lower = text.toLowerCase();
  for (const form of forms) {
    const start = form.toLowerCase();
    for (let n = Math.min(start.length - 1, lower.length); n >= KEY_START_SHOWN; n--) {
      if (lower.endsWith(start.slice(0, n))) return `${text.slice(0, text.length - n)}***`;
    }
  }
  return text;
}

/**
 * The text with every copy of the key as "***": as sent (so after "Bearer " too), escaped as a
 * URL escapes it, in any case (a parser may lower a host), and its start where a cut ends the
 * text ("sk-ab…").
 */
export function withoutKey(text: string, key: string): string {
  if (key === '') return text;
  let out = text;
  const forms = new Set([key, encodeURIComponent(key), encodeURI(key)]);
  for (const form of forms) out = out.replace(new RegExp(escapeRegExp(form), 'gi'), '***');
  // Every "…" ends a cut text, whatever follows it.
  const pieces = out.split('…');
  for (let i = 0; i < pieces.length - 1; i++) pieces[i] = withoutKeyStart(pieces[i], forms);
  return pieces.join('…');
}
