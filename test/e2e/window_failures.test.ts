/*
 * Breaks the host's window in several ways and checks what the developer is told, how the host
 * ends and whether port 8749 is released. The first two groups run the host through the harness,
 * crash its renderer, close its page or kill its browser, and read the notices, the log and the
 * reason that `closed` resolves with. The last group starts the real command and kills a process
 * beneath it, so there only standard error and the exit status count. Log checks after a crash
 * rest on a mark taken before it, which keeps lines of an earlier page load out of the count.
 */
import { WINDOW_NOTICES } from '../../src/desktop/protocol.ts';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { countOf, FIXTURE_GAME, logHas, startHostUnderTest, type HostUnderTest } from './harness.ts';
import { waitUntil } from '../support/wait_until.ts';

/**
 * Stands in the log once for a load of the fixture game, which makes it usable as a counter of
 * page loads.
 */
const FIRST_SCRIPT_LINE = 'onMessageReceived from WebView: {"name":"quit","data":"first script"}';

/** Kills the renderer of the host page, and with it the game's frame, which shares it. */
function crashRenderer(t: HostUnderTest): void {
  // Not awaited, since the page that would answer is the one that dies; the catch keeps the
  // command's failure from surfacing as an unhandled rejection.
  void t.host.window.cdp.send('Page.crash').catch(() => {});
}

/**
 * `since` must come from a mark made before the crash. Both lines are needed: the first shows that
 * the game's script ran again, the second that the page got its focus message. A second load would
 * bring the count to 2, which no longer passes.
 */
async function gameStartedAgain(t: HostUnderTest, since: () => readonly string[]): Promise<void> {
  await waitUntil('the game loaded again', () => countOf(since(), FIRST_SCRIPT_LINE) === 1 && since().includes('init webviewFocus true'));
}

/**
 * Asks over the browser-wide session, as the answer covers the browser's processes and not one
 * page; only the entry of type browser is the main process.
 */
async function browserPid(t: HostUnderTest): Promise<number> {
  const { processInfo } = (await t.host.window.browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  const browser = processInfo.find((process) => process.type === 'browser');
  assert.ok(browser, 'the browser reports its own process');
  return browser.id;
}

/**
 * Finds out by binding the port itself. A failed listen gives false; true is given only after the
 * probe has closed, so that the probe does not hold the port when the caller goes on.
 */
async function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((done) => {
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

describe('a renderer crash', () => {
  it('is told in one line and brings the game back in a fresh host page, with bridge, keys and banner working', async () => {
    const t = await startHostUnderTest('fill');
    try {
      await t.host.bannerShown;
      // Has to be seen before the mark below: a focus line of the first load arriving after it
      // would be counted as one of the restart.
      await waitUntil('the first focus line', () => logHas(t.log, 'init webviewFocus true'));
      const crashedPage = t.host.window.page;
      const since = t.log.mark();
      crashRenderer(t);
      await gameStartedAgain(t, since);
      assert.deepEqual(t.notices, [WINDOW_NOTICES.rendererCrashed]);
      assert.notEqual(t.host.window.page, crashedPage);
      assert.equal(crashedPage.isClosed(), true);

      const game = await t.game();
      // Stringified twice: the inner call makes the JSON text the bridge receives, the outer one
      // turns that text into a string literal inside the evaluated source.
      await game.evaluate(`flutter.postMessage(${JSON.stringify(JSON.stringify({ name: 'quit', data: 'after the crash' }))})`);
      await waitUntil('the message after the crash', () => since().includes('onMessageReceived from WebView: {"name":"quit","data":"after the crash"}'));
      await t.host.window.page.keyboard.press('ArrowUp');
      // The key is pressed on the host page, and an untrusted event is one made by script, so this
      // matches a key the host passed on and not one the browser delivered to the game directly.
      await waitUntil('the forwarded key', async () => (await t.seen()).some((event) => event.kind === 'key' && event.key === 'ArrowUp' && !event.trusted));
      await waitUntil('the banner drawn again below the game', async () => {
        const windowHeight = await t.host.window.page.evaluate(() => window.innerHeight);
        // The banner takes its height from the game's frame, so a game as tall as the window means
        // that no banner is laid out yet.
        return Number(await game.evaluate('window.innerHeight')) < windowHeight;
      });
      assert.equal(countOf(since(), 'init webviewFocus '), 1, "one page load, not the empty frame's too");
    } finally {
      await t.host.close();
    }
  });

  it('ends the host at the third crash within a minute, with that line instead of a restart', async () => {
    const t = await startHostUnderTest('no-fill');
    try {
      await t.host.firstPageLoaded;
      // Two crashes are survived, each with a fresh mark. Waiting for the game between them makes
      // sure that the next crash hits the new page and counts as a separate one.
      for (let restart = 0; restart < 2; restart += 1) {
        const since = t.log.mark();
        crashRenderer(t);
        await gameStartedAgain(t, since);
      }
      crashRenderer(t);
      assert.equal(await t.host.closed, 'renderer-crashed');
      // The third crash adds only the crash-loop notice, with no restart notice before it.
      assert.deepEqual(t.notices, [WINDOW_NOTICES.rendererCrashed, WINDOW_NOTICES.rendererCrashed, WINDOW_NOTICES.crashLoop]);
      assert.equal(await portIsFree(8749), true);
    } finally {
      await t.host.close();
    }
  });
});

describe('the window going away', () => {
  it('closed by the user: a normal end, nothing said', async () => {
    const t = await startHostUnderTest('no-fill');
    await t.host.firstPageLoaded;
    await t.host.window.page.close();
    assert.equal(await t.host.closed, 'window-closed');
    assert.deepEqual(t.notices, []);
  });

  it('with the browser killed: says the browser went away and ends as a failure', async () => {
    const t = await startHostUnderTest('no-fill');
    await t.host.firstPageLoaded;
    // SIGKILL cannot be handled, so the browser has no chance to close its window in an orderly
    // way, which would read as the user closing it.
    process.kill(await browserPid(t), 'SIGKILL');
    assert.equal(await t.host.closed, 'browser-gone');
    assert.deepEqual(t.notices, [WINDOW_NOTICES.browserGone]);
    assert.equal(await portIsFree(8749), true);
  });
});

/** What is killed under the running command: the browser, or the process that drives it. */
const KILLED: readonly { readonly what: string; readonly command: RegExp }[] = [
  { what: 'the browser', command: /^chrom/ },
  { what: 'the window process', command: /^node$/ },
];

describe('npm start when the browser is killed', () => {
  for (const { what, command } of KILLED)
    it(`writes the line on standard error and exits with status 1 when ${what} is killed`, async () => {
      const folder = await mkdtemp(join(tmpdir(), 'host-killed-'));
      try {
        const result = await new Promise<{ status: number | null; stderr: string }>((done) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/cli.ts', '--headless', '--quiet', '--ads', 'no-fill', '--assets', FIXTURE_GAME], {
            env: { ...process.env, XDG_CACHE_HOME: folder },
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          let stderr = '';
          child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
          // The log may arrive in any pieces: the line is looked for in all of it, and the kill made once.
          let stdout = '';
          let killed = false;
          child.stdout.on('data', (chunk: Buffer) => {
            stdout += chunk.toString();
            // The focus line shows that the game has loaded, so the window process and the browser
            // both exist by the time one of them is killed.
            if (killed || !stdout.includes('init webviewFocus')) return;
            killed = true;
            killDescendant(child.pid!, command);
          });
          child.on('exit', (status) => done({ status, stderr }));
        });
        assert.equal(result.status, 1);
        // With --quiet only the ready line and the errors are left: this one line, in the reporter's form; a loaded machine may say first that the start is slow.
        const lines = result.stderr
          .trimEnd()
          .split('\n')
          .filter((line) => !/ready in \d+ ms$/.test(line) && !line.startsWith('Still waiting for '));
        assert.equal(lines.length, 1, result.stderr);
        // Both kills must end in the same line: losing the window process is reported as losing
        // the browser. Only the end is compared because the reporter puts its own text in front.
        assert.ok(lines[0]!.endsWith(WINDOW_NOTICES.browserGone), result.stderr);
      } finally {
        // The browser of a killed window process may still be writing its profile for a moment.
        await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    });
});

/** The window process is the host's child and the browser its child; the browser's helpers are the browser's. */
function killDescendant(hostPid: number, command: RegExp): void {
  // ps exits with status 1 when a process has no children: that is an answer, not a failure.
  const childrenOf = (pid: string) =>
    spawnSync('ps', ['-o', 'pid=,comm=', '--ppid', pid], { encoding: 'utf8' })
      .stdout.split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([pid]) => pid);
  // Goes two levels down and no further, children first. For the browser the path is host, window
  // process, browser; its helpers, one level lower, are never candidates even where they share its
  // name.
  const near = [...childrenOf(String(hostPid)), ...childrenOf(String(hostPid)).flatMap(([pid]) => childrenOf(pid!))];
  // Each row is a pid and a bare command name without arguments, which is why the patterns can be
  // anchored, as in /^node$/.
  const found = near.find(([, name]) => name !== undefined && command.test(name));
  assert.ok(found, `nothing like ${command} under the host:\n${near.map((row) => row.join(' ')).join('\n')}`);
  process.kill(Number(found[0]), 'SIGKILL');
}
