export interface ChunkTextPlatform {
  /** The text of a piece of an event stream: its strict UTF-8 decoding, failing where that fails. */
  chunkText: (bytes: Uint8Array) => string;
}
