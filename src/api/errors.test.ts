import { SocketFailure, TlsFailure, nativeFailureOf } from './errors';
import { classifyFetchFailure } from './fetchExchange';
import { translateFailure } from './replyDecision';

// Messages as OkHttp, Conscrypt and the Android socket layer word them.
describe('the kind of an Android network failure from its message', () => {
  test.each([
    ['Failed to connect to /10.0.2.2:8080'],
    [
      'failed to connect to ssl-gw.example.com/203.0.113.7 (port 443) from /10.0.0.5 (port 41234) after 10000ms',
    ],
    ['Unable to resolve host "tls.example.com": No address associated with hostname'],
    ['Connection reset'],
    ['recvfrom failed: ECONNRESET (Connection reset by peer)'],
    ['Read error: ssl=0x7b2c3e4a08: I/O error during system call, Connection reset by peer'],
    ['Write error: ssl=0x7b2c3e4a08: I/O error during system call, Broken pipe'],
    ['sendto failed: EPIPE (Broken pipe)'],
    ['Software caused connection abort'],
    [
      'Read error: ssl=0x7b2c3e4a08: I/O error during system call, Software caused connection abort',
    ],
    ['SSL handshake timed out'],
    ['timeout'],
    ['Read timed out'],
    [
      'failed to connect to /192.168.1.20 (port 8080) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)',
    ],
    ['unexpected end of stream on https://ssl-gw.example.com/...'],
    ['CLEARTEXT communication to tls.example.com not permitted by network security policy'],
    [''],
  ])('%j is a socket failure', (message) => {
    const kind = nativeFailureOf(message);
    expect(kind).toBeInstanceOf(SocketFailure);
    expect((kind as SocketFailure).shortMessage).toBe(message || 'Network request failed');
  });

  test.each([
    [
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    ],
    ['Chain validation failed'],
    ['java.security.cert.CertificateException: Chain validation failed'],
    ['Handshake failed'],
    ['javax.net.ssl.SSLHandshakeException: Handshake failed'],
    ['Hostname api.example.com not verified:\n    certificate: sha256/AAAA=\n    DN: CN=other'],
    [
      'Read error: ssl=0x7b2c3e4a08: Failure in SSL library, usually a protocol error\nerror:100000f7:SSL routines:OPENSSL_internal:WRONG_VERSION_NUMBER',
    ],
  ])('%j is a TLS failure', (message) => {
    const kind = nativeFailureOf(message);
    expect(kind).toBeInstanceOf(TlsFailure);
    expect(kind.message).toBe(message);
  });
});

// Node's fetch fails with a TypeError whose cause carries the socket's code.
describe('the kind of a Node network failure from its code', () => {
  const fetchFailed = (cause: unknown) => Object.assign(new TypeError('fetch failed'), { cause });
  const worded = (error: unknown) => translateFailure(classifyFetchFailure(error), 'timeout');

  test.each([
    'ECONNREFUSED',
    'ECONNRESET',
    'ECONNABORTED',
    'ENOTFOUND',
    'EAI_AGAIN',
    'EAI_FAIL',
    'ETIMEDOUT',
    'EHOSTUNREACH',
    'EHOSTDOWN',
    'ENETUNREACH',
    'ENETDOWN',
    'EPIPE',
    'EADDRNOTAVAIL',
    'UND_ERR_SOCKET',
    'UND_ERR_CONNECT_TIMEOUT',
    'UND_ERR_CLOSED',
  ])('%s is worded as the network', (code) => {
    const alone = worded(fetchFailed({ code, message: `connect ${code} 10.0.0.1:443` }));
    expect(String(alone)).toBe(`网络不可用：connect ${code} 10.0.0.1:443`);
    // Several addresses tried: the first attempt's code counts.
    const tried = worded(fetchFailed({ errors: [{ code, message: `${code} first` }, {}] }));
    expect(String(tried)).toBe(`网络不可用：${code} first`);
  });

  test.each(['EACCES', 'ERR_TLS_CERT_ALTNAME_INVALID', 'UND_ERR_ABORTED'])('%s is not', (code) => {
    const error = fetchFailed({ code, message: code });
    expect(worded(error)).toBe(error);
  });
});

describe("a reply Node's HTTP parser refuses", () => {
  const failed = (message: string, cause: unknown) =>
    Object.assign(new TypeError(message), { cause });
  const worded = (error: unknown) => String(translateFailure(classifyFetchFailure(error), ''));

  test.each([
    [
      'fetch failed',
      { code: 'HPE_INVALID_CONSTANT', message: 'Expected HTTP/' },
      'Expected HTTP/ (HPE_INVALID_CONSTANT)',
    ],
    [
      'terminated',
      { code: 'HPE_INVALID_CHUNK_SIZE', message: 'Invalid character in chunk size' },
      'Invalid character in chunk size (HPE_INVALID_CHUNK_SIZE)',
    ],
    [
      'fetch failed',
      { code: 'UND_ERR_HEADERS_OVERFLOW', message: 'Headers Overflow Error' },
      'Headers Overflow Error (UND_ERR_HEADERS_OVERFLOW)',
    ],
    [
      'terminated',
      { code: 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH' },
      'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
    ],
    // Node 24's undici names its parser's refusal but gives it no code.
    [
      'fetch failed',
      { name: 'HTTPParserError', message: 'Response does not match the HTTP/1.1 protocol' },
      'Response does not match the HTTP/1.1 protocol',
    ],
  ])('%s with %j is worded, its own text after "："', (message, cause, shown) => {
    expect(worded(failed(message, cause))).toBe(`服务的回复不是有效的 HTTP：${shown}`);
  });
});
