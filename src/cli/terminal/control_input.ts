import type { HostControls } from './controls.ts';
import { CONTROL_LINE_LIMIT, readBoundedLines } from './bounded_lines.ts';

/** The part of standard input read here. */
export interface ControlInput extends NodeJS.ReadableStream {
  readonly isTTY?: boolean;
  setRawMode?(raw: boolean): unknown;
}

/**
 * Feeds the controls from standard input: single keys from a terminal,
 * words one a line from anything else. The end of the input changes nothing:
 * the host runs on until it is told to quit or its window goes.
 * Returns the function that gives the terminal back as it was.
 */
export function readControls(input: ControlInput, controls: HostControls, echo: (text: string) => void = () => {}): () => void {
  if (input.isTTY && input.setRawMode) {
    input.setRawMode(true);
    input.setEncoding('utf8');
    const typing = new WordLine(controls, echo);
    const onData = (chunk: string | Buffer) => {
      for (const key of keysOf(String(chunk))) if (!typing.take(key)) controls.key(key);
    };
    input.on('data', onData);
    // However the process ends, the terminal must not stay in raw mode.
    const restore = () => input.setRawMode?.(false);
    process.once('exit', restore);
    return () => {
      input.off('data', onData);
      process.off('exit', restore);
      restore();
      input.pause();
    };
  }
  return readBoundedLines(input, { line: (line) => controls.line(line), tooLong: (length) => controls.lineTooLong(length, CONTROL_LINE_LIMIT) });
}

/**
 * A word line typed in a terminal after ":", as in an editor: shown as it is
 * typed, sent on Enter, given up on Escape. Keys outside a line are the
 * single-key controls'.
 */
export class WordLine {
  private text: string | null = null;

  constructor(
    private readonly controls: HostControls,
    private readonly echo: (text: string) => void,
  ) {}

  /** Whether the key was the line's. */
  take(key: string): boolean {
    if (this.text === null) {
      if (key !== ':') return false;
      this.text = '';
      this.echo(':');
      return true;
    }
    if (key === '\u0003') return this.end('\n', () => this.controls.key(key));
    if (key === '\r' || key === '\n') {
      const line = this.text;
      return this.end('\n', () => this.controls.line(line));
    }
    if (key === '\u001b') return this.end(' (given up)\n', () => {});
    if (key === '\u007f' || key === '\b') {
      if (this.text === '') return this.end('\b \b', () => {});
      this.text = this.text.slice(0, -1);
      this.echo('\b \b');
      return true;
    }
    if (/^[\x20-\x7e]$/u.test(key)) {
      this.text += key;
      this.echo(key);
    }
    return true;
  }

  private end(shown: string, then: () => void): true {
    this.text = null;
    this.echo(shown);
    then();
    return true;
  }
}

/** An arrow or a function key comes as one escape sequence: one key, not an Escape and some letters. */
const ESCAPE_SEQUENCE = /\u001b(?:\[[0-9;?]*[\x20-\x2f]*[\x40-\x7e]|O.|.)?/gsu;

/** The keys of one read from a terminal, in order. */
export function keysOf(chunk: string): string[] {
  const keys: string[] = [];
  let at = 0;
  for (const match of chunk.matchAll(ESCAPE_SEQUENCE)) {
    keys.push(...chunk.slice(at, match.index), match[0]);
    at = match.index + match[0].length;
  }
  keys.push(...chunk.slice(at));
  return keys;
}
