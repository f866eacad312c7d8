// Failures of the transport layer that the client words for the user.

export class TransportTimeout extends Error {
  constructor() {
    super('bound exceeded');
    this.name = 'TransportTimeout';
  }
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
