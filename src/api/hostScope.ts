// Whether a host is out on the public internet or in the user's own reach (this device, its
// network, or addresses no public host has), from what a URL parser gives: IPv4 as four decimal
// numbers, IPv6 compressed in brackets, names in ASCII. Anything odd counts as local.

/** `name`: a host name whose addresses only a resolver can tell. */
export type HostScope = 'public' | 'local' | 'name';

// IPv4 ranges that no public host has: IANA's special-purpose registry, less the few global ones.
const LOCAL_V4: readonly [number, number][] = [
  [0x00000000, 8], // "this network"
  [0x0a000000, 8], // private
  [0x64400000, 10], // carrier-grade NAT
  [0x7f000000, 8], // loopback
  [0xa9fe0000, 16], // link-local
  [0xac100000, 12], // private
  [0xc0000000, 24], // protocol assignments
  [0xc0000200, 24], // documentation
  [0xc0586300, 24], // 6to4 relays, withdrawn
  [0xc0a80000, 16], // private
  [0xc6120000, 15], // benchmarking
  [0xc6336400, 24], // documentation
  [0xcb007100, 24], // documentation
  [0xe0000000, 4], // multicast
  [0xf0000000, 4], // reserved, and the broadcast address
];

const DECIMAL_OCTET = /^(?:0|[1-9]\d{0,2})$/;

/** The address as a 32-bit number; null unless four canonical decimal numbers. */
function ipv4Number(host: string): number | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((p) => DECIMAL_OCTET.test(p) && Number(p) <= 255)) {
    return null;
  }
  return parts.reduce((n, p) => n * 256 + Number(p), 0);
}

function v4IsPublic(n: number): boolean {
  return !LOCAL_V4.some(
    ([start, bits]) => Math.floor(n / 2 ** (32 - bits)) === start / 2 ** (32 - bits),
  );
}

/** Eight 16-bit groups; null when the text is no IPv6 address. */
function ipv6Groups(text: string): number[] | null {
  let t = text.toLowerCase();
  // A trailing dotted IPv4 stands for the last two groups.
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(t);
  if (dotted) {
    const n = ipv4Number(dotted[2]);
    if (n === null) return null;
    t = `${dotted[1]}${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
  }
  const halves = t.split('::');
  if (halves.length > 2) return null;
  const groups = (s: string) => (s === '' ? [] : s.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const all = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  if (!all.every((g) => /^[\da-f]{1,4}$/.test(g))) return null;
  return all.map((g) => parseInt(g, 16));
}

function v6IsPublic(g: number[]): boolean {
  const v4 = (hi: number, lo: number) => v4IsPublic(hi * 65536 + lo);
  const zeros = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  // IPv4-mapped ::ffff:a.b.c.d and NAT64 64:ff9b::a.b.c.d reach the IPv4 address they hold.
  if (zeros(0, 5) && g[5] === 0xffff) return v4(g[6], g[7]);
  if (g[0] === 0x64 && g[1] === 0xff9b && zeros(2, 6)) return v4(g[6], g[7]);
  // 6to4 holds one in its second and third groups.
  if (g[0] === 0x2002) return v4(g[1], g[2]);
  // Only global unicast (2000::/3) is public, less its documentation and protocol blocks.
  if (g[0] < 0x2000 || g[0] > 0x3fff) return false;
  if (g[0] === 0x2001 && g[1] < 0x200) return false; // 2001::/23, Teredo among them
  if (g[0] === 0x2001 && g[1] === 0xdb8) return false;
  if (g[0] === 0x3fff && g[1] < 0x1000) return false; // 3fff::/20, documentation
  return true;
}

// Names that only a local resolver answers: this device, mDNS and the home network's own.
const LOCAL_NAME = /(?:^|\.)(?:localhost|local|internal|lan|home\.arpa|localdomain)$/;
const ENDS_IN_NUMBER = /(?:^|\.)(?:\d+|0x[\da-f]*)$/;

/** The scope of an address as a resolver gives it (no brackets around IPv6). */
export function addressScope(address: string): 'public' | 'local' {
  const v4 = ipv4Number(address);
  if (v4 !== null) return v4IsPublic(v4) ? 'public' : 'local';
  const v6 = ipv6Groups(address.replace(/%.*$/, ''));
  return v6 && v6IsPublic(v6) ? 'public' : 'local';
}

/** The scope of a URL's ASCII host name. */
export function hostScope(hostname: string): HostScope {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host.startsWith('[')) return host.endsWith(']') ? addressScope(host.slice(1, -1)) : 'local';
  if (ENDS_IN_NUMBER.test(host)) return ipv4Number(host) === null ? 'local' : addressScope(host);
  // A name of one label is looked up in the local network's own domains.
  if (host === '' || !host.includes('.') || LOCAL_NAME.test(host)) return 'local';
  return 'name';
}
