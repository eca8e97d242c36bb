/**
 * Bytes too many to hold in memory at once, read from where they live piece
 * by piece while they are sent. The pieces of one iteration add up to exactly
 * `byteLength`, or the iteration throws; stopping early releases the source.
 */
export interface StreamedBytes {
  readonly byteLength: number;
  /** A fresh read from the start each time it is called. */
  pieces(): AsyncIterable<Uint8Array>;
}

/** Whole bytes, or bytes that come in pieces. */
export type Body = Uint8Array | StreamedBytes;
