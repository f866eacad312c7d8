// Where a relay's picture links may point: what each platform's parser makes of a link's host,
// judged before any connection.
import { LINK_HOST_CASES, PUBLIC_BASE } from '../../test/linkHostCases';
import { addressScope } from './hostScope';
import { linkScope } from './linkedPictures';

describe('a link under a public API Base', () => {
  test.each(LINK_HOST_CASES)('%s refused: %s', async (link, refused) => {
    expect(await linkScope(PUBLIC_BASE).refuses(link)).toBe(refused);
  });

  test('a name is judged by the addresses it resolves to, where the platform can tell', async () => {
    const lookupHost = async (host: string) =>
      ({
        'lan.example.com': ['203.0.113.9', '192.168.1.20'],
        'cdn.example.com': ['93.184.216.34'],
      })[host] ?? [];
    const scope = linkScope(PUBLIC_BASE, { lookupHost });
    expect(await scope.refuses('https://lan.example.com/a.png')).toBe(true);
    expect(await scope.refuses('https://cdn.example.com/a.png')).toBe(false);
    // A name that does not resolve fails its fetch on its own.
    const failing = linkScope(PUBLIC_BASE, {
      lookupHost: () => Promise.reject(new Error('ENOTFOUND')),
    });
    expect(await failing.refuses('https://gone.example.com/a.png')).toBe(false);
  });
});

describe('a link under a local API Base: a relay on the LAN may serve its pictures there', () => {
  test.each([
    ['http://192.168.1.20:8080'],
    ['http://127.0.0.1:8787/v1'],
    ['http://localhost:3000'],
    ['http://[fd00::20]'],
  ])('%s', async (base) => {
    const scope = linkScope(base);
    expect(await scope.refuses('http://192.168.1.21/a.png')).toBe(false);
    expect(await scope.refuses('http://127.0.0.1:9/a.png')).toBe(false);
  });

  test('a base whose name resolves into the LAN counts as local', async () => {
    const scope = linkScope('http://relay.example.com', {
      lookupHost: async (host) => (host === 'relay.example.com' ? ['10.1.2.3'] : []),
    });
    expect(await scope.refuses('http://10.1.2.4/a.png')).toBe(false);
  });

  test('in a browser the redirects are followed by the browser itself only under a local base', async () => {
    const rules = { hidesRedirects: true };
    expect(await linkScope('http://127.0.0.1:8787', rules).followsRedirects()).toBe(true);
    expect(await linkScope(PUBLIC_BASE, rules).followsRedirects()).toBe(false);
    expect(await linkScope('http://127.0.0.1:8787').followsRedirects()).toBe(false);
  });
});

test.each([
  ['127.0.0.1', 'local'],
  ['::1', 'local'],
  ['fe80::1%eth0', 'local'],
  ['::ffff:192.168.0.1', 'local'],
  ['1.1.1.1', 'public'],
  ['2a00:1450:4001::200e', 'public'],
  ['not an address', 'local'],
])("a resolver's address %s is %s", (address, scope) => {
  expect(addressScope(address)).toBe(scope);
});
