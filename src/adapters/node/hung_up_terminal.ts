import { closeSync, writeSync } from 'node:fs';

/** Standard input, output and error. */
const STDIO_FDS = [0, 1, 2] as const;

/**
 * Node puts each terminal of the standard streams back into the mode it
 * found it in as the process exits, and aborts when that terminal has hung
 * up (closed, or its window killed): a host ended by SIGHUP would crash on its
 * way out, twice, with a native stack. A hung-up terminal refuses even an
 * empty write; its descriptors are closed, so Node leaves them be. A terminal
 * that is still there is untouched.
 */
export function letGoOfHungUpTerminal(): void {
  for (const fd of STDIO_FDS) {
    try {
      writeSync(fd, '');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EIO') closeQuietly(fd);
    }
  }
}

function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Already closed: nothing is left for Node to reset.
  }
}
