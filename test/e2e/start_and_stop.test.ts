// How the command starts and ends when something in its way does not behave:
// another host on the port, a browser that exits at once or never answers, a
// window process that stops answering, a reader that stops reading.

import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeGameFolder } from '../support/game_folder.ts';
import { FIXTURE_GAME } from './harness.ts';
import { descendantsOf, running } from '../support/processes.ts';

let cache: string;
before(async () => {
  cache = await mkdtemp(join(tmpdir(), 'host-start-stop-'));
});
after(() => rm(cache, { recursive: true, force: true }));

/** The command from the sources, two processes as users run it, with its streams in the test's hands. */
class Command {
  readonly child: ChildProcessWithoutNullStreams;
  stdout = '';
  stderr = '';
  readonly exited: Promise<number | null>;

  constructor(args: readonly string[], { readStdout = true, env = {} as NodeJS.ProcessEnv } = {}) {
    this.child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/cli.ts', '--headless', ...args], {
      env: { ...process.env, XDG_CACHE_HOME: cache, NO_COLOR: '1', FORCE_COLOR: undefined, ...env },
    });
    if (readStdout) this.child.stdout.on('data', (chunk: Buffer) => (this.stdout += chunk.toString()));
    this.child.stderr.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.exited = new Promise((done) => this.child.on('exit', (status) => done(status)));
  }

  stderrLines(): string[] {
    return this.stderr.split('\n').filter((line) => line !== '');
  }

  async until(what: string, check: () => boolean, limitMs = 20_000): Promise<void> {
    const deadline = Date.now() + limitMs;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}; standard error:\n${this.stderr}`);
      await new Promise((done) => setTimeout(done, 25));
    }
  }

  ready(): Promise<void> {
    return this.until('the ready line', () => /ready in \d+ ms/.test(this.stderr));
  }

  /** The exit status; a command still running past the limit is a hang, killed so the next test has the port. */
  async status(limitMs = 15_000): Promise<number | null> {
    const status = await Promise.race([this.exited, new Promise<'hung'>((done) => setTimeout(() => done('hung'), limitMs).unref())]);
    if (status !== 'hung') return status;
    for (const pid of await descendantsOf(this.child.pid!)) process.kill(pid, 'SIGKILL');
    this.child.kill('SIGKILL');
    await this.exited;
    throw new Error(`the command did not end; standard error:\n${this.stderr}`);
  }
}

/**
 * None of `pids` is left once the command has ended. The runtime's own
 * helpers (the loader's compiler service) see their parent go and end a
 * moment later, so a busy machine is given a few seconds.
 */
async function noneLeft(pids: readonly number[]): Promise<void> {
  const deadline = Date.now() + 5000;
  let left = await running(pids);
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 100));
    left = await running(pids);
  }
  const commands = await Promise.all(left.map((pid) => readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')));
  assert.deepEqual(left, [], commands.map((command) => command.replaceAll('\0', ' ')).join('\n'));
}

/** The window process: the one node process the command forks. */
async function windowProcessOf(command: Command): Promise<number> {
  for (const pid of await descendantsOf(command.child.pid!)) {
    if ((await readFile(`/proc/${pid}/cmdline`, 'utf8')).includes('entry.ts')) return pid;
  }
  throw new Error('no window process under the command');
}

describe('a start that cannot succeed', () => {
  it('is one line on standard error, status 1, and nothing on standard output: another host on the port, a browser that exits at once', async () => {
    const first = new Command([FIXTURE_GAME]);
    try {
      await first.ready();
      const second = new Command([FIXTURE_GAME]);
      assert.equal(await second.status(), 1);
      assert.deepEqual(second.stderrLines(), ['Port 8749 is in use by another program, which looks like another game host; the host cannot start.']);
      assert.equal(second.stdout, '');
    } finally {
      first.child.kill('SIGTERM');
      await first.status();
    }
    // The same browser named by the option and by the environment.
    for (const failing of [new Command([FIXTURE_GAME, '--browser', '/bin/false']), new Command([FIXTURE_GAME], { env: { HOST_BROWSER: '/bin/false' } })]) {
      assert.equal(await failing.status(), 1);
      assert.equal(failing.stderrLines().length, 1, failing.stderr);
      assert.match(failing.stderr, /^The host could not start: the browser \/bin\/false did not start: it closed before it opened its window/);
      assert.equal(failing.stdout, '', 'nothing of a half-started host reaches the device log');
    }
  });

  it('with a browser that never answers: says so within seconds, gives up at the limit in one line, leaves nothing behind', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'host-silent-browser-'));
    const browser = join(folder, 'silent-browser');
    await writeFile(browser, '#!/bin/sh\nexec sleep 600\n');
    await chmod(browser, 0o755);
    try {
      const waiting = /^Still waiting for the browser \(.*silent-browser\) to open its window; the host gives up 27 s from now \(Ctrl-C ends it\)\.$/;
      const interrupted = new Command([FIXTURE_GAME, '--browser', browser]);
      await interrupted.until('the line that says what is waited for', () => waiting.test(interrupted.stderrLines()[0] ?? ''), 10_000);
      const processes = await descendantsOf(interrupted.child.pid!);
      interrupted.child.kill('SIGINT');
      assert.equal(await interrupted.status(5000), 0);
      await noneLeft(processes);

      const givenUp = new Command([FIXTURE_GAME, '--browser', browser]);
      await givenUp.until('the line that says what is waited for', () => givenUp.stderr !== '', 10_000);
      const waited = await descendantsOf(givenUp.child.pid!);
      assert.equal(await givenUp.status(40_000), 1);
      assert.deepEqual(givenUp.stderrLines().slice(1), [`The browser (${browser}) did not open its window within 30 s: the host stops.`]);
      assert.equal(givenUp.stdout, '');
      await noneLeft(waited);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('ending a host whose window process stopped answering', () => {
  for (const [how, end] of [
    ['the word quit', (command: Command) => command.child.stdin.write('quit\n')],
    ['SIGTERM', (command: Command) => command.child.kill('SIGTERM')],
  ] as const) {
    it(`by ${how} ends it, and neither the window process nor the browser is left`, async () => {
      const command = new Command([FIXTURE_GAME]);
      await command.ready();
      const processes = await descendantsOf(command.child.pid!);
      process.kill(await windowProcessOf(command), 'SIGSTOP');
      end(command);
      assert.equal(await command.status(), 0);
      await noneLeft(processes);
    });
  }
});

describe('a reader of the device log that stops reading', () => {
  let game: Awaited<ReturnType<typeof makeGameFolder>>;
  before(async () => {
    // Lines faster than anyone reads them: the pipe fills and stays full.
    game = await makeGameFolder({
      'index.html': `<script>
        const text = JSON.stringify({ name: 'log', data: 'x'.repeat(2000) });
        setInterval(() => { for (let i = 0; i < 200; i++) flutter.postMessage(text); }, 10);
      </script>`,
    });
  });
  after(() => rm(game.root, { recursive: true, force: true }));

  it('does not keep the host from quitting', async () => {
    const command = new Command([game.game, '--quiet'], { readStdout: false });
    await command.ready();
    const processes = await descendantsOf(command.child.pid!);
    await new Promise((done) => setTimeout(done, 1000));
    command.child.stdin.write('quit\n');
    assert.equal(await command.status(), 0);
    await noneLeft(processes);
  });
});

describe('a terminal that closes under the host', () => {
  it('ends the host with status 0, with no crash on its way out of the terminal\'s raw mode', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'host-hangup-'));
    try {
      const files = { stderr: join(folder, 'stderr'), stdout: join(folder, 'stdout'), status: join(folder, 'status') };
      // The terminal's shell as a small script: the session's leader, it hands the hang-up's SIGHUP on to the host and notes how the host ended.
      const shell = `const { spawn } = require('node:child_process'); const { openSync, writeFileSync } = require('node:fs');
        const host = spawn(process.execPath, ['--import', 'tsx', 'src/cli/cli.ts', '--headless', ${JSON.stringify(FIXTURE_GAME)}], { stdio: [0, openSync(${JSON.stringify(files.stdout)}, 'w'), openSync(${JSON.stringify(files.stderr)}, 'w')] });
        process.on('SIGHUP', () => host.kill('SIGHUP'));
        host.on('exit', (code, signal) => { writeFileSync(${JSON.stringify(files.status)}, String(code ?? signal)); process.exit(0); });`;
      // script(1) gives the shell a terminal of its own; killing script closes that terminal, as closing its window does.
      await writeFile(join(folder, 'shell.cjs'), shell);
      const terminal = spawn('script', ['-qfc', `'${process.execPath}' '${join(folder, 'shell.cjs')}'`, '/dev/null'], {
        env: { ...process.env, XDG_CACHE_HOME: cache, NO_COLOR: '1', FORCE_COLOR: undefined },
        stdio: ['pipe', 'ignore', 'inherit'],
      });
      const text = (file: string) => readFile(file, 'utf8').catch(() => '');
      await until('the host in raw-key mode', async () => (await text(files.stderr)).includes('press h for the keys'));
      await until('the ready line', async () => /ready in \d+ ms/.test(await text(files.stderr)));
      terminal.kill('SIGKILL');
      await until('the host to end', async () => (await text(files.status)) !== '');
      assert.equal(await text(files.status), '0', await text(files.stderr));
      assert.doesNotMatch(await text(files.stderr), /Assertion failed|Native stack trace/);
      assert.match(await text(files.stdout), /^Server stopped$/m);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

async function until(what: string, check: () => Promise<boolean>, limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
