// Failures of the transport layer that the client words for the user.

/** What an aborted operation rejects with. */
export class RunAborted extends Error {
  constructor() {
    super('aborted');
    this.name = 'AbortError';
  }
}

export function isRunAborted(error: unknown): error is RunAborted {
  return error instanceof RunAborted;
}

export class TransportTimeout extends Error {
  constructor() {
    super('bound exceeded');
    this.name = 'TransportTimeout';
  }
}

const SOCKET_CODES = new Set([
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
]);

interface CodedError {
  name?: string;
  code?: string;
  message?: string;
  errors?: CodedError[];
}

// undici's and node:http's refusals of a reply that is not HTTP as they read it.
const PROTOCOL_CODES = new Set([
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
  'UND_ERR_INFO',
]);
const isProtocolCode = (code: string) => code.startsWith('HPE_') || PROTOCOL_CODES.has(code);

/**
 * Node's failure of the connection itself, or of the reply as HTTP, known by its code (an
 * AggregateError of per-address attempts carries it on its first attempt); null for any other
 * failure.
 */
export function socketFailureOf(coded: unknown, original: unknown = coded): SocketFailure | null {
  if (typeof coded !== 'object' || coded === null) return null;
  const e = coded as CodedError;
  const first = e.errors?.[0];
  const code = e.code ?? first?.code;
  // Newer undici (Node 24) gives its parser's refusal no code: its name says what it is.
  if (code === undefined) {
    return e.name === 'HTTPParserError' && e.message
      ? new ProtocolFailure(e.message, original)
      : null;
  }
  const message = e.message || first?.message || code;
  if (isProtocolCode(code)) {
    return new ProtocolFailure(message === code ? code : `${message} (${code})`, original);
  }
  if (!SOCKET_CODES.has(code)) return null;
  return new SocketFailure(message, original);
}

// The network connection itself failed; `shortMessage` is the platform's own short text.
export class SocketFailure extends Error {
  readonly shortMessage: string;
  constructor(shortMessage: string, cause?: unknown) {
    super(shortMessage, { cause });
    this.name = 'SocketFailure';
    this.shortMessage = shortMessage;
  }
}

// The reply was no HTTP that Node's parser reads: a broken relay, or not HTTP at all.
export class ProtocolFailure extends SocketFailure {
  constructor(shortMessage: string, cause?: unknown) {
    super(shortMessage, cause);
    this.name = 'ProtocolFailure';
  }
}

// The certificate or the handshake itself was refused.
export class TlsFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TlsFailure';
  }
}

// Android's texts of a lost or refused connection. They win over the TLS phrases: Conscrypt
// wraps a reset socket in "Read error: ssl=0x…: I/O error during system call, …".
const NATIVE_SOCKET_TEXT =
  /connection reset|broken pipe|\bEPIPE\b|ECONNRESET|software caused connection abort|unable to resolve host|failed to connect|connection refused|timed out|\btimeout\b|network is unreachable|no route to host/i;
const NATIVE_TLS_TEXT =
  /certificate|certification path|CertPath|Trust anchor|Chain validation failed|handshake|not verified|SSLPeerUnverified|SSLProtocolException|Failure in SSL library|SSL routines|SSLException/i;
// Host names, addresses and URLs, so that a host called like "ssl-gw…" says nothing of the kind.
const URL_TEXT = /[a-z][\w+.-]*:\/\/\S*/gi;
const DOTTED_NAME = /[\w-]+(?:\.[\w-]+)+/g;
const JAVA_CLASS = /\.[A-Z]\w*(?:Exception|Error)$/;

function withoutHosts(text: string): string {
  return text
    .replace(URL_TEXT, ' ')
    .replace(/"[^"]*"/g, ' ')
    .replace(DOTTED_NAME, (name) => (JAVA_CLASS.test(name) ? name : ' '));
}

/** The kind of a failure that the Android networking layer reports only by its message. */
export function nativeFailureOf(message: string | null | undefined): SocketFailure | TlsFailure {
  const text = message || 'Network request failed';
  const words = withoutHosts(text);
  if (NATIVE_SOCKET_TEXT.test(words)) return new SocketFailure(text);
  if (NATIVE_TLS_TEXT.test(words)) return new TlsFailure(text);
  return new SocketFailure(text);
}

export class ConcurrentModificationError extends Error {
  constructor() {
    super('Concurrent modification during iteration: the reference list changed its length');
    this.name = 'ConcurrentModificationError';
  }
}
