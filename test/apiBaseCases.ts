// One table of API Base texts for every platform's URL parser: what the base posts to (or the
// refusal shown) and whether the plain-http warning shows.
import type { ApiBase } from '#/api/apiBase';

const NO_SCHEME = 'API Base 缺少 http:// 或 https://';
const SCHEME = 'API Base 只支持 http 或 https';
const CREDENTIALS = 'API Base 不能包含用户名或密码';
const QUERY = 'API Base 不能包含 ? 或 # 之后的部分';
const INVALID = 'API Base 不是有效的网址';

const WARNS = true;
const QUIET = false;

/** [typed text, generations address or refusal text, warns] */
export type BaseCase = [string, string, boolean];

const GEN = '/v1/images/generations';

export const BASE_CASES: BaseCase[] = [
  // empty means the default
  ['', `https://api.welu.app${GEN}`, QUIET],
  ['   ', `https://api.welu.app${GEN}`, QUIET],
  ['https://api.welu.app', `https://api.welu.app${GEN}`, QUIET],

  // the path: "/v1" as services print it is not doubled, other paths are prefixes
  ['https://relay.example/v1', `https://relay.example${GEN}`, QUIET],
  ['https://relay.example/v1/', `https://relay.example${GEN}`, QUIET],
  ['  https://relay.example///  ', `https://relay.example${GEN}`, QUIET],
  ['https://relay.example/api', `https://relay.example/api${GEN}`, QUIET],
  ['https://relay.example/api/v1/', `https://relay.example/api${GEN}`, QUIET],
  ['https://relay.example/v1/v1', `https://relay.example/v1${GEN}`, QUIET],
  ['https://relay.example/v10', `https://relay.example/v10${GEN}`, QUIET],
  // scheme and host are case-free; "V1" is the API's segment, the rest of the path keeps its case
  ['HTTPS://RELAY.EXAMPLE/V1', `https://relay.example${GEN}`, QUIET],
  ['Https://Relay.Example/API/V1', `https://relay.example/API${GEN}`, QUIET],
  ['https://relay.example/a b/', `https://relay.example/a%20b${GEN}`, QUIET],
  // Node leaves "^" as it is, the phone's parser escapes it, Chromium escapes "|"
  ['https://relay.example/a^b|c', `https://relay.example/a%5Eb%7Cc${GEN}`, QUIET],

  // ports
  ['https://relay.example:443/v1', `https://relay.example${GEN}`, QUIET],
  ['https://relay.example:8443/v1', `https://relay.example:8443${GEN}`, QUIET],
  ['http://relay.example:80', `http://relay.example${GEN}`, WARNS],
  ['https://relay.example:99999', INVALID, QUIET],

  // the warning and the address come from one parse
  ['http:/evil.example', `http://evil.example${GEN}`, WARNS],
  ['http:\\\\evil.example', `http://evil.example${GEN}`, WARNS],
  [
    'http://evil.example\\@192.168.1.20:8080',
    `http://evil.example/@192.168.1.20:8080${GEN}`,
    WARNS,
  ],
  ['http://api.example.com/v1', `http://api.example.com${GEN}`, WARNS],
  ['HTTP://api.example.com', `http://api.example.com${GEN}`, WARNS],
  ['  http://203.0.113.9:8080/v1', `http://203.0.113.9:8080${GEN}`, WARNS],

  // hosts that only look private
  ['http://8.20.0.1/', `http://8.20.0.1${GEN}`, WARNS],
  ['http://1.168.0.1/', `http://1.168.0.1${GEN}`, WARNS],
  ['http://172.1.0.1/', `http://172.1.0.1${GEN}`, WARNS],
  ['http://172.32.0.1/', `http://172.32.0.1${GEN}`, WARNS],
  ['http://192.169.1.1/', `http://192.169.1.1${GEN}`, WARNS],
  ['http://100.64.0.1/', `http://100.64.0.1${GEN}`, WARNS],
  ['http://169.1.1.1/', `http://169.1.1.1${GEN}`, WARNS],
  ['http://8.254.0.1/', `http://8.254.0.1${GEN}`, WARNS],
  ['http://192.168.1.2.example.com/', `http://192.168.1.2.example.com${GEN}`, WARNS],
  ['http://localhost.example.com/', `http://localhost.example.com${GEN}`, WARNS],
  ['http://[2001:db8::1]:8080/', `http://[2001:db8::1]:8080${GEN}`, WARNS],
  ['http://[fc::1]/', `http://[fc::1]${GEN}`, WARNS],
  ['http://[::ffff:8.8.8.8]/', `http://[::ffff:808:808]${GEN}`, WARNS],

  // this device and its network
  ['http://localhost:8080/v1', `http://localhost:8080${GEN}`, QUIET],
  ['http://LOCALHOST/', `http://localhost${GEN}`, QUIET],
  ['http://localhost./', `http://localhost.${GEN}`, QUIET],
  ['http://dev.localhost/', `http://dev.localhost${GEN}`, QUIET],
  ['http://127.0.0.1:3000', `http://127.0.0.1:3000${GEN}`, QUIET],
  ['http://0x7f.1/', `http://127.0.0.1${GEN}`, QUIET],
  ['http://10.0.2.2:8080/v1', `http://10.0.2.2:8080${GEN}`, QUIET],
  ['http://172.16.5.4/', `http://172.16.5.4${GEN}`, QUIET],
  ['http://172.31.255.255/', `http://172.31.255.255${GEN}`, QUIET],
  ['http://192.168.1.20:8080', `http://192.168.1.20:8080${GEN}`, QUIET],
  ['http://169.254.1.1/', `http://169.254.1.1${GEN}`, QUIET],
  ['http://[::1]:8080', `http://[::1]:8080${GEN}`, QUIET],
  ['http://[fd00::1]/', `http://[fd00::1]${GEN}`, QUIET],
  ['http://[fd12:3456::1]/', `http://[fd12:3456::1]${GEN}`, QUIET],
  ['http://[fe80::1]/', `http://[fe80::1]${GEN}`, QUIET],
  ['http://[::ffff:192.168.0.2]/', `http://[::ffff:c0a8:2]${GEN}`, QUIET],

  // international hosts go out in Punycode, on the phone too
  ['https://例子.测试/v1', `https://xn--fsqu00a.xn--0zwm56d${GEN}`, QUIET],
  ['http://例子。测试', `http://xn--fsqu00a.xn--0zwm56d${GEN}`, WARNS],
  ['https://Bücher.example', `https://xn--bcher-kva.example${GEN}`, QUIET],
  ['https://مثال.إختبار', `https://xn--mgbh0fb.xn--kgbechtv${GEN}`, QUIET],
  ['http://ＡＰＩ.example.com', `http://api.example.com${GEN}`, WARNS],
  ['http://１９２.１６８.１.２/', `http://192.168.1.2${GEN}`, QUIET],
  ['http://relay\u200b.example', `http://relay.example${GEN}`, WARNS],
  ['http://relay\u200c.example', INVALID, QUIET],
  ['https://xn--abc.example', INVALID, QUIET],
  ['https://relay.example.09', INVALID, QUIET],
  ['https://relay.١', INVALID, QUIET],
  ['https://aمثال.example', INVALID, QUIET],

  // no scheme
  ['127.0.0.1:9411', NO_SCHEME, QUIET],
  ['localhost:8080', NO_SCHEME, QUIET],
  ['relay.example:443/v1', NO_SCHEME, QUIET],
  ['relay.example', NO_SCHEME, QUIET],
  ['//relay.example/v1', NO_SCHEME, QUIET],
  ['[::1]:8080', NO_SCHEME, QUIET],

  // other schemes
  ['ftp://relay.example/v1', SCHEME, QUIET],
  ['ws://relay.example', SCHEME, QUIET],
  ['file:///sdcard/base', SCHEME, QUIET],
  ['mailto:me@relay.example', SCHEME, QUIET],

  // credentials never reach the screen
  ['http://user:hunter2@relay.example', CREDENTIALS, QUIET],
  ['http://user:pw@api.example.com/', CREDENTIALS, QUIET],
  ['https://hunter2@relay.example/v1', CREDENTIALS, QUIET],
  ['http://192.168.1.2@api.example.com/', CREDENTIALS, QUIET],
  ['http://evil@192.168.1.2/', CREDENTIALS, QUIET],

  // query and fragment
  ['https://relay.example/api?token=abc', QUERY, QUIET],
  ['https://relay.example/?', QUERY, QUIET],
  ['https://relay.example#x', QUERY, QUIET],

  // no host, or not an address
  ['http://', INVALID, QUIET],
  ['http:#', INVALID, QUIET],
  ['https:', INVALID, QUIET],
  ['http://relay example/', INVALID, QUIET],
  ['http://relay.example\u0085/', INVALID, QUIET],
];

/** A parse as the table states it. */
export function outcome(base: ApiBase): [string, boolean] {
  return base.ok ? [base.generationsUrl, base.insecure] : [base.reason, false];
}
