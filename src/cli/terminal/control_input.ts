import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { HostControls } from './controls.ts';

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
      for (const key of String(chunk)) controls.key(key);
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
  const lines = createInterface({ input, crlfDelay: Infinity, terminal: false });
  lines.on('line', (line) => controls.line(line));
  return () => lines.close();
}

/** The first of screenshot-1.png, screenshot-2.png, ... that is not there yet. */
export function numberedScreenshotPath(folder: string): string {
  for (let number = 1; ; number++) {
    const path = join(folder, `screenshot-${number}.png`);
    if (!existsSync(path)) return path;
  }
}
