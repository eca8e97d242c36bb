import type { Readable } from 'node:stream';
import { unheldDelay } from '../../delay.ts';

/** Lines kept, and characters of the line being written: enough to name why a browser closed. */
const KEPT_LINES = 20;
const LINE_CHARS = 2000;

/** How long a failed start waits for the browser's last words once its pipe has closed. */
const LAST_WORDS_MS = 200;

/**
 * What the browser says on its standard error, read as it comes (a pipe
 * nobody reads would stop the browser once full) and kept only at its end:
 * the last few lines, to name why a browser closed before it started.
 */
export class BrowserComplaints {
  private readonly lines: string[] = [];
  private partial = '';
  private readonly ended: Promise<void>;

  constructor(stream: Readable) {
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => this.take(text));
    stream.on('error', () => {});
    this.ended = new Promise((resolve) => stream.once('close', () => resolve()));
  }

  /** The last line that says anything, once the browser has said it (or briefly waited for); null when it said nothing. */
  async last(): Promise<string | null> {
    await Promise.race([this.ended, unheldDelay(LAST_WORDS_MS)]);
    return (
      [...this.lines, this.partial]
        .map((line) => line.trim())
        .filter(Boolean)
        .at(-1) ?? null
    );
  }

  private take(text: string): void {
    const pieces = (this.partial + text).split('\n');
    this.partial = pieces.pop()!.slice(-LINE_CHARS);
    for (const piece of pieces) this.lines.push(piece.slice(0, LINE_CHARS));
    if (this.lines.length > KEPT_LINES) this.lines.splice(0, this.lines.length - KEPT_LINES);
  }
}
