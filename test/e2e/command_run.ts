import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { eventually } from './harness.ts';

const REPO = join(import.meta.dirname, '../..');

/**
 * One run of the command from the sources, headless, with its three streams
 * in the test's hands and the user's cache where the test says.
 */
export class CommandRun {
  readonly stdout: string[] = [];
  readonly stderr: string[] = [];
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcessWithoutNullStreams;

  constructor(args: readonly string[], cacheFolder: string) {
    this.child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'src/cli/cli.ts'), '--headless', ...args], {
      cwd: REPO,
      env: { ...process.env, XDG_CACHE_HOME: cacheFolder, NO_COLOR: '1', FORCE_COLOR: undefined },
    });
    collectLines(this.child.stdout, this.stdout);
    collectLines(this.child.stderr, this.stderr);
    this.exited = new Promise((done) => this.child.on('exit', (status) => done(status)));
  }

  get pid(): number {
    return this.child.pid!;
  }

  write(text: string): boolean {
    return this.child.stdin.write(text);
  }

  async waitFor(line: RegExp, limitMs = 20_000): Promise<string> {
    return eventually(`${line} on standard error`, () => this.stderr.find((written) => line.test(written)), limitMs);
  }

  lines(line: RegExp): string[] {
    return this.stderr.filter((written) => line.test(written));
  }

  /** Quits as a developer would, so the browser has let go of the profile before anything else uses it. */
  async stop(): Promise<number | null> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.write('quit\n');
    const quit = await Promise.race([this.exited.then(() => true), new Promise<false>((done) => setTimeout(() => done(false), 10_000))]);
    if (!quit) this.child.kill('SIGKILL');
    return this.exited;
  }
}

/** Gathers a stream's lines as they end; the last one waits for its line break. */
export function collectLines(stream: NodeJS.ReadableStream, into: string[]): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    into.push(...parts);
  });
}
