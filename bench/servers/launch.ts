// Starts one bench server in its own process and watches its memory. Every
// server runs as plain JavaScript, as it would be deployed: the peers bundled
// from their entries here, the whole host as its built command. None pays for
// a TypeScript loader, which costs a process tens of megabytes.

import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { AS_BUILT } from '../plain_javascript.ts';

const REPOSITORY = join(import.meta.dirname, '..', '..');

/** A server of the bench: an entry of this folder, or a command that says on standard error when it is ready. */
export type ServerKind = BundledServer | CommandServer;

interface BundledServer {
  readonly name: string;
  readonly entry: string;
}

interface CommandServer {
  readonly name: string;
  /** Arguments to node, given the game folder. */
  readonly command: (root: string) => readonly string[];
  /** The port it binds whatever it is given. */
  readonly fixedPort: number;
  /** A line of its standard error once it serves. */
  readonly readyLine: RegExp;
  readonly env?: Readonly<Record<string, string>>;
}

export const SERVERS: readonly ServerKind[] = [
  { name: 'ours', entry: 'ours.ts' },
  { name: 'sirv', entry: 'sirv.ts' },
  { name: 'serve-static', entry: 'serve_static.ts' },
  { name: 'in-memory', entry: 'in_memory.ts' },
  {
    // The whole desktop host as a user runs it: its server on the fixed port,
    // its browser showing the fixture's page, its log on, its developer lines
    // read. Its profile and compiled-code cache are the bench's own.
    name: 'host',
    command: (root) => [join(REPOSITORY, 'dist', 'cli.js'), '--headless', root],
    fixedPort: 8749,
    readyLine: /^\[host\] ready in \d+ ms$/,
    env: { XDG_CACHE_HOME: join(REPOSITORY, 'bench', '.cache'), NO_COLOR: '1' },
  },
];

export interface RunningServer {
  readonly pid: number;
  readonly url: string;
  /** Starts a new peak of resident memory from now on. */
  resetPeakMemory(): Promise<void>;
  /** The highest resident memory, in bytes, since the start or the last reset. */
  peakMemory(): Promise<number>;
  /** The same for the server's own Node child processes (the host's window process), summed; 0 for none. */
  helperPeakMemory(): Promise<number>;
  stop(): Promise<void>;
}

const STARTUP_LIMIT_MS = 30_000;
const BUILD_FOLDER = join(REPOSITORY, 'bench', '.build');

/** Builds what the chosen servers run: the peers' bundles and, for the host, the command. */
export async function buildServers(kinds: readonly ServerKind[]): Promise<void> {
  await mkdir(BUILD_FOLDER, { recursive: true });
  const bundled = kinds.filter((kind): kind is BundledServer => 'entry' in kind);
  if (bundled.length > 0) {
    await build({
      absWorkingDir: REPOSITORY,
      entryPoints: Object.fromEntries(bundled.map((kind) => [kind.name, join(import.meta.dirname, kind.entry)])),
      outdir: BUILD_FOLDER,
      outExtension: { '.js': '.mjs' },
      ...AS_BUILT,
    });
  }
  if (kinds.some((kind) => 'command' in kind)) await import(pathToFileURL(join(REPOSITORY, 'scripts', 'build.mjs')).href);
}

/**
 * Standard output goes to `stdoutFile`: the servers write their header log
 * there, as the host writes it to its own standard output.
 */
export async function launchServer(kind: ServerKind, port: number, root: string, stdoutFile: string): Promise<RunningServer> {
  const out = openSync(stdoutFile, 'w');
  const child =
    'entry' in kind
      ? spawn(process.execPath, [join(BUILD_FOLDER, `${kind.name}.mjs`), String(port), root], { stdio: ['ignore', out, 'inherit', 'ipc'] })
      : spawn(process.execPath, kind.command(root), { stdio: ['ignore', out, 'pipe'], env: { ...withoutColour(process.env), ...kind.env } });
  closeSync(out);
  await readiness(child, kind);
  const pid = child.pid!;
  return {
    pid,
    url: `http://127.0.0.1:${'fixedPort' in kind ? kind.fixedPort : port}`,
    // Writing 5 to clear_refs resets the kernel's high-water mark (VmHWM) of the process.
    resetPeakMemory: async () => {
      for (const process of [pid, ...(await nodeChildren(pid))]) await writeFile(`/proc/${process}/clear_refs`, '5');
    },
    peakMemory: () => peakOf(pid),
    helperPeakMemory: async () => (await Promise.all((await nodeChildren(pid)).map(peakOf))).reduce((sum, bytes) => sum + bytes, 0),
    stop: () => stopChild(child),
  };
}

function readiness(child: ChildProcess, kind: ServerKind): Promise<void> {
  return new Promise((resolve, reject) => {
    const stderrLines: string[] = [];
    const timer = setTimeout(() => fail(new Error(`${kind.name} did not start within ${STARTUP_LIMIT_MS} ms`)), STARTUP_LIMIT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(stderrLines.length > 0 ? new Error(`${error.message}; it said:\n${stderrLines.join('\n')}`) : error);
    };
    const ready = () => {
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve();
    };
    child.once('exit', (code) => fail(new Error(`${kind.name} exited with ${code} before it was ready`)));
    if ('entry' in kind) {
      child.once('message', ready);
      return;
    }
    // Read to the end, so that a full pipe never stalls the host.
    createInterface({ input: child.stderr! }).on('line', (line) => {
      if (kind.readyLine.test(line)) ready();
      else if (stderrLines.length < 50) stderrLines.push(line);
    });
  });
}

function withoutColour(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { FORCE_COLOR: _force, ...rest } = env;
  return rest;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function peakOf(pid: number): Promise<number> {
  return statusField(await readFile(`/proc/${pid}/status`, 'utf8'), 'VmHWM');
}

/** The process's children that run Node, as the host's window process does; the browser is not one. */
async function nodeChildren(pid: number): Promise<number[]> {
  const children = (await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '')).split(' ').filter(Boolean).map(Number);
  const isNode = async (child: number) => (await readFile(`/proc/${child}/comm`, 'utf8').catch(() => '')).trim() === 'node';
  const flags = await Promise.all(children.map(isNode));
  return children.filter((_, index) => flags[index]);
}

function statusField(status: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match?.[1]) throw new Error(`no ${field} in /proc status`);
  return Number(match[1]) * 1024;
}
