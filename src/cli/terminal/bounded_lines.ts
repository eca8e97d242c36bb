/** The longest control line taken: a word and a path (a path is at most 4096 bytes on Linux), with room to spare. */
export const CONTROL_LINE_LIMIT = 8192;

export interface LineHandlers {
  line(line: string): void;
  /** A line longer than the limit, said once it ends (or the input does), with its length; none of it is kept. */
  tooLong(length: number): void;
}

/**
 * Splits a stream into lines without ever holding more than `limit`
 * characters of one: past that the rest of the line is only counted, so a
 * line of gigabytes costs no more memory than a short one. A line ends at
 * "\n" (a "\r" before it is dropped); the last line needs no end.
 * Returns the function that stops reading.
 */
export function readBoundedLines(input: NodeJS.ReadableStream, handlers: LineHandlers, limit = CONTROL_LINE_LIMIT): () => void {
  // A byte order mark is the line's, as read; a character split across reads is joined.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let pending = '';
  /** The length of the line being skipped, or -1 while the line is still kept. */
  let skipped = -1;
  /** Whether the text skipped so far ends in "\r", which belongs to the line's end, not to the line. */
  let skippedReturn = false;
  const finish = (rest: string) => {
    if (skipped >= 0) handlers.tooLong(skipped + rest.length - (rest === '' ? Number(skippedReturn) : Number(rest.endsWith('\r'))));
    else handlers.line((pending + rest).replace(/\r$/, ''));
    pending = '';
    skipped = -1;
  };
  const take = (text: string) => {
    let start = 0;
    for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', start)) {
      finish(text.slice(start, end));
      start = end + 1;
    }
    const rest = text.slice(start);
    if (rest === '') return;
    if (skipped >= 0) skipped += rest.length;
    else if (pending.length + rest.length > limit) {
      skipped = pending.length + rest.length;
      pending = '';
    } else pending += rest;
    skippedReturn = rest.endsWith('\r');
  };
  const onData = (chunk: Uint8Array | string) => take(typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true }));
  const onEnd = () => {
    take(decoder.decode());
    if (pending !== '' || skipped >= 0) finish('');
  };
  input.on('data', onData);
  input.on('end', onEnd);
  return () => {
    input.off('data', onData);
    input.off('end', onEnd);
    input.pause();
  };
}
