import type { BrowserPipes } from '../launch.ts';
import { BrowserComplaints } from './browser_complaints.ts';
import { BrowserPipe } from './browser_pipe.ts';

/** The browser on its pipes, as this process speaks to it. */
export interface BrowserConnection {
  readonly pipe: BrowserPipe;
  /** What it says on its standard error, for the reason of a start that fails. */
  readonly complaints: BrowserComplaints;
  /** Its version ("156.0.8078.159"), asked as soon as the pipe is there; rejects when the browser goes first. */
  readonly version: Promise<string>;
}

/**
 * Begins speaking to the browser: its answers are read from now on, and its
 * version is asked at once, so the answer waits for the driver rather than
 * the driver for the answer.
 */
export function connectBrowser(pipes: BrowserPipes): BrowserConnection {
  const pipe = new BrowserPipe(pipes);
  const version = pipe.call('Browser.getVersion').then(({ product }) => /\d+(?:\.\d+){3}/.exec(String(product))?.[0] ?? '0');
  version.catch(() => {});
  return { pipe, complaints: new BrowserComplaints(pipes.complaints), version };
}
