// Starts one bench server in its own process and watches its memory.

import { type ChildProcess, spawn } from 'node:child_process';
import { openSync, closeSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface ServerKind {
  readonly name: string;
  readonly entry: string;
  /** A server that binds a port of its own choosing rather than the one it is given. */
  readonly fixedPort?: number;
}

export const SERVERS: readonly ServerKind[] = [
  { name: 'ours', entry: 'ours.ts' },
  { name: 'sirv', entry: 'sirv.ts' },
  { name: 'serve-static', entry: 'serve_static.ts' },
  { name: 'in-memory', entry: 'in_memory.ts' },
  { name: 'host', entry: 'host.ts', fixedPort: 8749 },
];

export interface RunningServer {
  readonly pid: number;
  readonly url: string;
  /** Starts a new peak of resident memory from now on. */
  resetPeakMemory(): Promise<void>;
  /** The highest resident memory, in bytes, since the start or the last reset. */
  peakMemory(): Promise<number>;
  stop(): Promise<void>;
}

const STARTUP_LIMIT_MS = 30_000;

/**
 * Standard output goes to `stdoutFile`: the host's server writes its header
 * log there, as it writes to its own standard output in the host.
 */
export async function launchServer(kind: ServerKind, port: number, root: string, stdoutFile: string): Promise<RunningServer> {
  const out = openSync(stdoutFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, kind.entry), String(port), root], {
    stdio: ['ignore', out, 'inherit', 'ipc'],
  });
  closeSync(out);
  await readiness(child, kind.name);
  const pid = child.pid!;
  return {
    pid,
    url: `http://127.0.0.1:${kind.fixedPort ?? port}`,
    // Writing 5 to clear_refs resets the kernel's high-water mark (VmHWM) of the process.
    resetPeakMemory: () => writeFile(`/proc/${pid}/clear_refs`, '5'),
    peakMemory: async () => statusField(await readFile(`/proc/${pid}/status`, 'utf8'), 'VmHWM'),
    stop: () => stopChild(child),
  };
}

function readiness(child: ChildProcess, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`${name} did not start within ${STARTUP_LIMIT_MS} ms`)), STARTUP_LIMIT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    child.once('exit', (code) => fail(new Error(`${name} exited with ${code} before it was ready`)));
    child.once('message', () => {
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve();
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function statusField(status: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match?.[1]) throw new Error(`no ${field} in /proc status`);
  return Number(match[1]) * 1024;
}
