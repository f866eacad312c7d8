// The ASCII form of a host name that a URL parser left in Unicode. Node's and the browser's
// parsers apply IDNA themselves; the one Expo installs on the phone (whatwg-url-minimum) leaves
// Unicode hosts as typed, so the address and the warning would differ by platform. Here the
// host goes through UTS 46 processing as the URL standard asks for it (tr46, the library
// Node's own whatwg-url uses): its mapping, its disallowed set, the joiner and bidi rules and
// Punycode. NFKC alone would turn "․" (U+2024) into a dot that the other parsers refuse.
import type { ToASCIIOptions } from 'tr46';

// The URL standard's "domain to ASCII", not strict.
const UTS46: ToASCIIOptions = {
  checkHyphens: false,
  checkBidi: true,
  checkJoiners: true,
  useSTD3ASCIIRules: false,
  transitionalProcessing: false,
  verifyDNSLength: false,
};

const NON_ASCII = /[^\x00-\x7f]/;
// Letters, digits, hyphen and underscore: Chromium lets a space through as "%20", Node does not.
const LABEL = /^[a-z\d_-]*$/;
const ENDS_IN_NUMBER = /(?:^|\.)(?:\d+|0x[\da-f]*)\.?$/;
const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

// Loaded on the first host that needs it: its tables are large, and most hosts are plain ASCII.
let uts46: typeof import('tr46') | null = null;
const PUNYCODE_LABEL = /(?:^|\.)xn--/i;

function toAscii(host: string): string | null {
  // A plain ASCII name maps to itself in lower case.
  if (!NON_ASCII.test(host) && !PUNYCODE_LABEL.test(host)) return host.toLowerCase();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  uts46 ??= require('tr46') as typeof import('tr46');
  return uts46.toASCII(host, UTS46);
}

/**
 * The ASCII form of a host as a URL parser gave it (IPv6 in brackets, IPv4, or a domain), or
 * null when it is no usable host name.
 */
export function asciiHost(host: string): string | null {
  if (host.startsWith('[')) return host;
  const ascii = toAscii(host);
  if (ascii === null || ascii === '' || !ascii.split('.').every((l) => LABEL.test(l))) {
    return null;
  }
  // Its ASCII form may be an IPv4 address yet ("１" is 0.0.0.1): the caller parses it again.
  if (NON_ASCII.test(host)) return ascii;
  // A host ending in a number is an IPv4 address or nothing; the phone's parser lets
  // "a.09" and "a。1" through as names.
  return ENDS_IN_NUMBER.test(ascii) && !IPV4.test(ascii) ? null : ascii;
}
