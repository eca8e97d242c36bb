import type { Body } from '../streamed_bytes.ts';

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
