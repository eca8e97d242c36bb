// Launching a process up to its first bridge message, for the start-up benchmarks.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export const REPO = join(import.meta.dirname, '../..');
export const HOST_PORT = 8749;
export const BRIDGE_LINE = 'onMessageReceived from WebView: ';
const RUN_LIMIT_MS = 60_000;

export interface Launch {
  readonly command: string[];
  readonly env?: NodeJS.ProcessEnv;
  /** Tells whether a line of the process's standard output is the first bridge message. */
  readonly isBridgeMessage: (line: string) => boolean;
}

export interface BridgeTime {
  /** When the process was spawned, in milliseconds since the epoch (the clock of the host's phase trace). */
  readonly spawnedAt: number;
  /** From spawning the process to the line that reports the first bridge message. */
  readonly milliseconds: number;
  /** The process's resident memory at that line, and its peak until then, in bytes (0 where /proc cannot tell). */
  readonly rssBytes: number;
  readonly peakRssBytes: number;
  /** The same, `settleMs` after that line. */
  readonly settled: { readonly rssBytes: number; readonly peakRssBytes: number };
}

/** Runs the launch up to its first bridge message, lets it run `settleMs` more, then ends it. */
export function timeToBridge(launch: Launch, settleMs = 0): Promise<BridgeTime> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const [command, ...args] = launch.command;
    const child = spawn(command!, args, { cwd: REPO, env: { ...process.env, ...launch.env }, stdio: ['ignore', 'pipe', 'inherit'] });
    const limit = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no bridge message within ${RUN_LIMIT_MS} ms: ${launch.command.join(' ')}`));
    }, RUN_LIMIT_MS);
    let time: BridgeTime | null = null;
    let seen = false;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (seen || !launch.isBridgeMessage(line)) return;
      seen = true;
      const atBridge = { spawnedAt: performance.timeOrigin + started, milliseconds: performance.now() - started, ...memoryOf(child.pid) };
      setTimeout(() => {
        time = { ...atBridge, settled: memoryOf(child.pid) };
        child.kill('SIGTERM');
      }, settleMs);
    });
    child.once('exit', () => {
      clearTimeout(limit);
      if (time === null) reject(new Error(`exited before a bridge message: ${launch.command.join(' ')}`));
      else resolve(time);
    });
  });
}

/** The host binds the fixed port; a run waits until no one else holds it. */
export async function waitForFreePort(port: number): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    const taken = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port });
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (!taken) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`port ${port} stayed taken for a minute`);
}

/** VmRSS and VmHWM of the process, from /proc. */
function memoryOf(pid: number | undefined): { rssBytes: number; peakRssBytes: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kilobytes = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
    return { rssBytes: kilobytes('VmRSS'), peakRssBytes: kilobytes('VmHWM') };
  } catch {
    return { rssBytes: 0, peakRssBytes: 0 };
  }
}

/**
 * A bare Chromium with no driver at all, as a user starts one: the page's
 * address on its command line, served by `server`, which resolves `ready`
 * once the page says it is ready after its first frame. Answers the
 * milliseconds from spawning the browser to that word.
 */
export async function timeDriverless(browser: string, args: readonly string[], ready: () => Promise<void>): Promise<number> {
  const started = performance.now();
  const child = spawn(browser, args, { stdio: 'ignore', detached: true });
  const limit = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await Promise.race([ready(), exited.then(() => Promise.reject(new Error(`the browser exited before the page was ready: ${browser} ${args.join(' ')}`)))]);
    return performance.now() - started;
  } finally {
    clearTimeout(limit);
    // Its whole group: the browser's helpers go with it.
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    await exited;
  }
}
