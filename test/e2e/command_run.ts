import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { makeGameFolder } from '../support/game_folder.ts';
import { descendantsOf } from '../support/processes.ts';
import { waitUntil } from '../support/wait_until.ts';

const REPO = join(import.meta.dirname, '../..');

export type Stream = 'stdout' | 'stderr';

/** What the host says when its start is slow (the browser to open its window, the game to start), as on a loaded machine: no answer of a test's asking. */
export const SLOW_START = /^Still waiting for /;

export interface CommandRunOptions {
  readonly env?: NodeJS.ProcessEnv;
  /** Runs the command inside another (as `unshare … exec`); it ends with the command's own process. */
  readonly wrapper?: readonly string[];
  /** False leaves standard output unread, as a reader that stopped reading does. */
  readonly readStdout?: boolean;
}

/**
 * One run of the command from the sources, headless, two processes as users
 * run it, with its three streams in the test's hands and the user's cache
 * where the test says.
 */
export class CommandRun {
  readonly stdout: string[] = [];
  readonly stderr: string[] = [];
  readonly exited: Promise<number | null>;
  readonly child: ChildProcessWithoutNullStreams;

  constructor(args: readonly string[], cacheFolder: string, { env = {}, wrapper = [], readStdout = true }: CommandRunOptions = {}) {
    const [program, ...rest] = [...wrapper, process.execPath, '--import', 'tsx', join(REPO, 'src/cli/cli.ts'), '--headless', ...args];
    this.child = spawn(program!, rest, {
      cwd: REPO,
      env: { ...process.env, XDG_CACHE_HOME: cacheFolder, NO_COLOR: '1', FORCE_COLOR: undefined, ...env },
    });
    if (readStdout) collectLines(this.child.stdout, this.stdout);
    collectLines(this.child.stderr, this.stderr);
    this.exited = new Promise((done) => this.child.on('exit', (status) => done(status)));
  }

  get pid(): number {
    return this.child.pid!;
  }

  write(text: string): boolean {
    return this.child.stdin.write(text);
  }

  /** A control word on standard input, as a developer types it. */
  say(word: string): void {
    this.write(`${word}\n`);
  }

  /** The lines of `stream` that match; /./ gives every line that is not empty. */
  lines(line: RegExp, stream: Stream = 'stderr'): string[] {
    return this[stream].filter((written) => line.test(written));
  }

  /** The first line that matches, once `count` of them have come. */
  async waitFor(line: RegExp, { on = 'stderr', count = 1, limitMs }: { on?: Stream; count?: number; limitMs?: number } = {}): Promise<string> {
    const enough = () => (this.lines(line, on).length >= count ? this.lines(line, on)[0] : undefined);
    return waitUntil(`${count} × ${line} on ${on}`, enough, { limitMs, shown: () => `${on}:\n${this[on].join('\n')}` });
  }

  ready(): Promise<string> {
    return this.waitFor(/ready in \d+ ms/);
  }

  /** The exit status; a command still running past the limit is a hang, killed with its processes so the next test has the port. */
  async status(limitMs = 15_000): Promise<number | null> {
    const status = await Promise.race([this.exited, new Promise<'hung'>((done) => setTimeout(() => done('hung'), limitMs).unref())]);
    if (status !== 'hung') return status;
    for (const pid of await descendantsOf(this.pid)) process.kill(pid, 'SIGKILL');
    this.child.kill('SIGKILL');
    await this.exited;
    throw new Error(`the command did not end; standard error:\n${this.stderr.join('\n')}`);
  }

  /** Quits as a developer would, so the browser has let go of the profile before anything else uses it. */
  async stop(): Promise<number | null> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.say('quit');
    const quit = await Promise.race([this.exited.then(() => true), new Promise<false>((done) => setTimeout(() => done(false), 10_000))]);
    if (!quit) this.child.kill('SIGKILL');
    return this.exited;
  }
}

/**
 * Runs the command on a game folder made of `files` for the tests of one
 * describe block, ready once `ready` has seen what it waits for; the game
 * folder's parent is the run's cache.
 */
export function commandOn(
  files: Record<string, string>,
  args: readonly string[],
  ready: (host: CommandRun) => Promise<unknown>,
  wrapper: readonly string[] = [],
) {
  const run: { folder?: Awaited<ReturnType<typeof makeGameFolder>>; host?: CommandRun } = {};
  before(async () => {
    run.folder = await makeGameFolder(files);
    run.host = new CommandRun(['--assets', run.folder.game, ...args], run.folder.root, { wrapper });
    await ready(run.host);
  });
  after(async () => {
    await run.host?.stop();
    if (run.folder) await rm(run.folder.root, { recursive: true, force: true });
  });
  return { host: () => run.host!, folder: () => run.folder!.game };
}

/** Gathers a stream's lines as they end; the last one waits for its line break. */
function collectLines(stream: NodeJS.ReadableStream, into: string[]): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    into.push(...parts);
  });
}
