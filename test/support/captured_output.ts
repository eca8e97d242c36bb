import { Writable } from 'node:stream';

/** Standard output that keeps what was written to it. */
export function capturedOutput(): { out: Writable; text: () => string } {
  let text = '';
  const out = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  return { out, text: () => text };
}
