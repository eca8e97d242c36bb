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

/** The body's bytes in one piece: for doubles and tests, never for a body too large to hold. */
export async function wholeBytes(body: Body): Promise<Uint8Array> {
  if (body instanceof Uint8Array) return body;
  const whole = new Uint8Array(body.byteLength);
  let filled = 0;
  for await (const piece of body.pieces()) {
    whole.set(piece, filled);
    filled += piece.byteLength;
  }
  return whole;
}
