import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { BROWSER_DESCRIPTORS } from '../protocol.ts';
import { killMarked, markOf, processesBelow } from './process_tree.ts';

/**
 * The browser this process started (with its protocol on a pipe and its
 * standard error piped): whoever drives it has its pipes, and its end is
 * this process's to make sure of, however the driving fares.
 */
export interface OwnedBrowser {
  readonly process: ChildProcess;
  /** Settles once the browser's own process has ended. */
  readonly exited: Promise<void>;
  /** Kills it and every process of it at once; settles once its own has ended. */
  kill(): Promise<void>;
}

export function ownBrowser(child: ChildProcess): OwnedBrowser {
  const running = () => child.pid !== undefined && child.exitCode === null && child.signalCode === null;
  const exited = new Promise<void>((resolve) => {
    if (!running()) resolve();
    child.once('exit', () => resolve());
    // A browser that could not be started at all has no process to wait for.
    child.once('error', () => (running() ? undefined : resolve()));
  });
  // The browser leads a group of its own: a process that ends without closing it leaves it running unless killed here.
  const killAll = () => {
    if (running()) killMarked([markOf(child.pid!), ...processesBelow(child.pid!)].filter((mark) => mark !== null));
  };
  process.once('exit', killAll);
  void exited.then(() => process.off('exit', killAll));
  return {
    process: child,
    exited,
    kill: async () => {
      killAll();
      await exited;
    },
  };
}

/**
 * A window process's descriptors: nothing on standard input and output, its
 * errors on this process's, the link's channel, and the browser's pipes
 * where the protocol says they are.
 */
export function windowProcessStdio(child: ChildProcess): (string | Readable | Writable)[] {
  const [, , complaints, commands, answers] = child.stdio;
  const stdio: (string | Readable | Writable)[] = ['ignore', 'ignore', 'inherit', 'ipc'];
  stdio[BROWSER_DESCRIPTORS.commands] = commands as Writable;
  stdio[BROWSER_DESCRIPTORS.answers] = answers as Readable;
  stdio[BROWSER_DESCRIPTORS.complaints] = complaints as Readable;
  return stdio;
}

/** Lets go of this process's ends of the browser's pipes, once a window process holds its own. */
export function releasePipes(child: ChildProcess): void {
  for (const stream of child.stdio.slice(2)) stream?.destroy();
}
