// The ASCII form of a host name that a URL parser left in Unicode. Node's and the browser's
// parsers apply IDNA themselves; the one Expo installs on the phone (whatwg-url-minimum) leaves
// Unicode hosts as typed, so the address and the warning would differ by platform. This is a
// small IDNA: compatibility-normalised, lower case, ignorable characters dropped, each Unicode
// label in Punycode (RFC 3492).

const IGNORED = /[\u00ad\u034f\u180b-\u180f\u200b\u2060\ufe00-\ufe0f\ufeff]/g;
// Joiners are valid only beside certain scripts; a Latin or CJK host with one is refused.
const JOINERS = /[\u200c\u200d]/;
// Controls, spaces (NFKC turns the others into U+0020), private use and what stood for
// undecodable bytes.
const DISALLOWED = /[\x00-\x20\x7f-\x9f\u2028\u2029\ue000-\uf8ff\udb80-\udbff\ufffd]/;
// A label may not begin with a combining mark; the common blocks where an engine has no \p{}.
const MARK_FIRST = markFirst();

function markFirst(): RegExp {
  try {
    return new RegExp('^\\p{M}', 'u');
  } catch {
    return /^[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/;
  }
}
const DOTS = /[\u3002\uff0e\uff61]/g;
const NON_ASCII = /[^\x00-\x7f]/;
// Letters, digits, hyphen and underscore: Chromium lets a space through as "%20", Node does not.
const LABEL = /^[a-z\d_-]*$/;
const ENDS_IN_NUMBER = /(?:^|\.)(?:\d+|0x[\da-f]*)\.?$/;
const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

function digit(d: number): string {
  return String.fromCharCode(d < 26 ? 97 + d : 22 + d);
}

function punycode(label: string): string {
  const points = Array.from(label, (c) => c.codePointAt(0) as number);
  let out = points
    .filter((p) => p < 0x80)
    .map((p) => String.fromCharCode(p))
    .join('');
  const basic = out.length;
  if (basic > 0) out += '-';
  let n = 0x80;
  let delta = 0;
  let bias = 72;
  let handled = basic;
  while (handled < points.length) {
    const next = Math.min(...points.filter((p) => p >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const p of points) {
      if (p < n) delta++;
      if (p !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        out += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      out += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return `xn--${out}`;
}

function basicDigit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 22;
  if (code >= 0x61 && code <= 0x7a) return code - 0x61;
  return BASE;
}

function unpunycode(text: string): string | null {
  const cut = text.lastIndexOf('-');
  const points = cut < 0 ? [] : Array.from(text.slice(0, cut), (c) => c.charCodeAt(0));
  let n = 0x80;
  let bias = 72;
  let i = 0;
  for (let at = cut < 0 ? 0 : cut + 1; at < text.length;) {
    const before = i;
    let w = 1;
    for (let k = BASE; ; k += BASE) {
      if (at >= text.length) return null;
      const d = basicDigit(text.charCodeAt(at++));
      if (d >= BASE) return null;
      i += d * w;
      const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
      if (d < t) break;
      w *= BASE - t;
    }
    bias = adapt(i - before, points.length + 1, before === 0);
    n += Math.floor(i / (points.length + 1));
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return null;
    i %= points.length + 1;
    points.splice(i++, 0, n);
  }
  return String.fromCodePoint(...points);
}

// A rough bidi rule (RFC 5893): a label with right-to-left text holds only that, digits and
// hyphens, begins with a letter, ends in no hyphen, and keeps to one kind of digits.
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\ud802\ud803\ud83a\ud83b]/;
const RTL_LABEL =
  /^[\u05d0-\u05f2\u0620-\u064a\u066e\u066f\u0671-\u06d3\u06d5\u06ee\u06ef\u06fa-\u06ff\u0710-\u074f\u0780-\u07a5\u07c0-\u07ea\u0800-\u0815\u0840-\u0858\u08a0-\u08c9\ud802\ud803\ud83a\ud83b][\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\ud802\ud803\ud83a\ud83b\udc00-\udfff\d-]*$/;
const ARABIC_DIGIT = /[\u0660-\u0669]/;
const OTHER_DIGIT = /[\d\u06f0-\u06f9]/;

function unicodeLabelOk(label: string): boolean {
  if (MARK_FIRST.test(label)) return false;
  // A label marked as Punycode must be ASCII; validLabel checks its Unicode text.
  if (label.startsWith('xn--')) return !NON_ASCII.test(label);
  if (!RTL.test(label)) return true;
  return (
    RTL_LABEL.test(label) &&
    !label.endsWith('-') &&
    !(ARABIC_DIGIT.test(label) && OTHER_DIGIT.test(label))
  );
}

function mapped(host: string): string | null {
  const text = (typeof host.normalize === 'function' ? host.normalize('NFKC') : host)
    .toLowerCase()
    .replace(DOTS, '.')
    .replace(IGNORED, '');
  if (JOINERS.test(text) || DISALLOWED.test(text)) return null;
  const labels = text.split('.');
  if (!labels.every(unicodeLabelOk)) return null;
  return labels.map((label) => (NON_ASCII.test(label) ? punycode(label) : label)).join('.');
}

// An "xn--" label must be the form that its own Unicode text maps to.
function validLabel(label: string): boolean {
  if (!LABEL.test(label)) return false;
  if (!label.startsWith('xn--')) return true;
  const unicode = unpunycode(label.slice(4));
  return unicode !== null && NON_ASCII.test(unicode) && mapped(unicode) === label;
}

/**
 * The ASCII form of a host as a URL parser gave it (IPv6 in brackets, IPv4, or a domain), or
 * null when it is no usable host name.
 */
export function asciiHost(host: string): string | null {
  if (host.startsWith('[')) return host;
  if (NON_ASCII.test(host)) {
    // Its ASCII form may be an IPv4 address yet ("１" is 0.0.0.1): the caller parses it again.
    const ascii = mapped(host);
    return ascii !== null && ascii.split('.').every(validLabel) ? ascii : null;
  }
  if (!host.split('.').every(validLabel)) return null;
  // A host ending in a number is an IPv4 address or nothing; the phone's parser lets
  // "a.09" and "a。1" through as names.
  return ENDS_IN_NUMBER.test(host) && !IPV4.test(host) ? null : host;
}
