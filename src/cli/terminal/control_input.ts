import { existsSync } from 'node:fs';
import { join } from 'node:path';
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
export function readControls(input: ControlInput, controls: HostControls): () => void {
  if (input.isTTY && input.setRawMode) {
    input.setRawMode(true);
    input.setEncoding('utf8');
    const onData = (chunk: string | Buffer) => {
      for (const key of keysOf(String(chunk))) controls.key(key);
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

/** The first of screenshot-1.png, screenshot-2.png, ... that is not there yet. */
export function numberedScreenshotPath(folder: string): string {
  for (let number = 1; ; number++) {
    const path = join(folder, `screenshot-${number}.png`);
    if (!existsSync(path)) return path;
  }
}
