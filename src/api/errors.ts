// Failures of the transport layer that the client words for the user.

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
  code?: string;
  message?: string;
  errors?: CodedError[];
}

/**
 * Node's failure of the connection itself, known by its code (an AggregateError of
 * per-address attempts carries it on its first attempt); null for any other failure.
 */
export function socketFailureOf(coded: unknown, original: unknown = coded): SocketFailure | null {
  if (typeof coded !== 'object' || coded === null) return null;
  const e = coded as CodedError;
  const first = e.errors?.[0];
  const code = e.code ?? first?.code;
  if (code === undefined || !SOCKET_CODES.has(code)) return null;
  return new SocketFailure(e.message || first?.message || code, original);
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

export class ConcurrentModificationError extends Error {
  constructor() {
    super('Concurrent modification during iteration: the reference list changed its length');
    this.name = 'ConcurrentModificationError';
  }
}
