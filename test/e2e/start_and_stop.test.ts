// How the command starts and ends when something in its way does not behave:
// another host on the port, a browser that exits at once or never answers, a
// window process that stops answering, a reader that stops reading.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeGameFolder } from '../support/game_folder.ts';
import { FIXTURE_GAME } from './harness.ts';
import { descendantsOf, untilEnded } from '../support/processes.ts';
import { waitUntil } from '../support/wait_until.ts';
import { CommandRun, SLOW_START } from './command_run.ts';
import { silentBrowser } from './silent_browser.ts';

let cache: string;
before(async () => {
  cache = await mkdtemp(join(tmpdir(), 'host-start-stop-'));
});
after(() => rm(cache, { recursive: true, force: true }));

const command = (args: readonly string[], options?: ConstructorParameters<typeof CommandRun>[2]) => new CommandRun(args, cache, options);

/** The window process: the one node process the command forks. */
async function windowProcessOf(run: CommandRun): Promise<number> {
  for (const pid of await descendantsOf(run.pid)) {
    if ((await readFile(`/proc/${pid}/cmdline`, 'utf8')).includes('entry.ts')) return pid;
  }
  throw new Error('no window process under the command');
}

describe('a start that cannot succeed', () => {
  it('is one line on standard error, status 1, and nothing on standard output: another host on the port, a browser that exits at once', async () => {
    const first = command([FIXTURE_GAME]);
    try {
      await first.ready();
      const second = command([FIXTURE_GAME]);
      assert.equal(await second.status(), 1);
      assert.deepEqual(second.lines(/./), ['Port 8749 is in use by another program, which looks like another game host; the host cannot start.']);
      assert.deepEqual(second.stdout, []);
    } finally {
      first.child.kill('SIGTERM');
      await first.status();
    }
    // The same browser named by the option and by the environment; one after the other, as two at once would find each other on the port.
    const named: [string[], NodeJS.ProcessEnv][] = [
      [[FIXTURE_GAME, '--browser', '/bin/false'], {}],
      [[FIXTURE_GAME], { HOST_BROWSER: '/bin/false' }],
    ];
    for (const [args, env] of named) {
      const failing = command(args, { env });
      assert.equal(await failing.status(), 1);
      // A loaded machine may take seconds to get as far as the browser, and says so first.
      const said = failing.lines(/./).filter((line) => !SLOW_START.test(line));
      assert.equal(said.length, 1, said.join('\n'));
      assert.match(said[0]!, /^The host could not start: the browser \/bin\/false did not start: it closed before it opened its window/);
      assert.deepEqual(failing.stdout, [], 'nothing of a half-started host reaches the device log');
    }
  });

  it('with a browser that never answers: says so within seconds, and Ctrl-C ends it then with nothing left behind', async () => {
    const browser = await silentBrowser();
    try {
      const interrupted = command([FIXTURE_GAME, '--browser', browser.path]);
      await interrupted.waitFor(/./);
      assert.match(interrupted.lines(/./)[0]!, browser.stillWaiting);
      const processes = await descendantsOf(interrupted.pid);
      interrupted.child.kill('SIGINT');
      assert.equal(await interrupted.status(), 0);
      await untilEnded(processes);
    } finally {
      await browser.remove();
    }
  });
});

describe('ending a host whose window process stopped answering', () => {
  for (const [how, end] of [
    ['the word quit', (run: CommandRun) => run.say('quit')],
    ['SIGTERM', (run: CommandRun) => run.child.kill('SIGTERM')],
  ] as const) {
    it(`by ${how} ends it, and neither the window process nor the browser is left`, async () => {
      const run = command([FIXTURE_GAME]);
      await run.ready();
      const processes = await descendantsOf(run.pid);
      process.kill(await windowProcessOf(run), 'SIGSTOP');
      end(run);
      assert.equal(await run.status(), 0);
      await untilEnded(processes);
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
    const run = command([game.game, '--quiet'], { readStdout: false });
    await run.ready();
    const processes = await descendantsOf(run.pid);
    // Once this side holds all it reads ahead of a reader, it reads no more, and the pipe fills behind it.
    const unread = run.child.stdout;
    await waitUntil('standard output backed up', () => unread.readableLength >= unread.readableHighWaterMark);
    run.say('quit');
    assert.equal(await run.status(), 0);
    await untilEnded(processes);
  });
});

describe('a terminal that closes under the host', () => {
  it("ends the host with status 0, with no crash on its way out of the terminal's raw mode", async () => {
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
      await waitUntil('the host in raw-key mode', async () => (await text(files.stderr)).includes('press h for the keys'));
      await waitUntil('the ready line', async () => /ready in \d+ ms/.test(await text(files.stderr)));
      terminal.kill('SIGKILL');
      await waitUntil('the host to end', async () => (await text(files.status)) !== '');
      assert.equal(await text(files.status), '0', await text(files.stderr));
      assert.doesNotMatch(await text(files.stderr), /Assertion failed|Native stack trace/);
      assert.match(await text(files.stdout), /^Server stopped$/m);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
