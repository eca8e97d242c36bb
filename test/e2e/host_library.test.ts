/*
 * Runs real hosts through startHost and checks what a program embedding one can rely on: input,
 * evaluation, events, the device log, refusals and a complete end. The first suite shares one
 * host, so its tests run in order against state that carries over from one to the next. The second
 * suite starts and closes its own hosts, because a process can run only one at a time and port
 * 8749 must be free for it. Its last tests put the host in a child process, end that process in
 * several ways and search /proc for anything left behind.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startHost, type Host } from '../../src/library/index.ts';
import { FIXTURE_GAME } from './harness.ts';
import { waitUntil } from '../support/wait_until.ts';

const REPO = join(import.meta.dirname, '../..');

type Seen = { kind: string; type?: string; key?: string; keyCode?: number; trusted?: boolean };
/**
 * The arrow runs in the game's document, so it can use only what exists there. The list grows over
 * the whole suite, which is why the tests filter it before they compare.
 */
const seen = (host: Host) => host.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen);

describe('the host as a library', () => {
  let host: Host;
  before(async () => {
    host = await startHost({ game: FIXTURE_GAME, adDurationMs: 200 });
  });
  // If startHost fails, `host` is still undefined; the optional call keeps this hook from adding
  // an error of its own.
  after(() => host?.close());

  it('has the game loaded once it has started, with the device log so far', async () => {
    assert.ok(host.deviceLog.includes('WebView Created!'));
    // A wait takes the beginning of the text it looks for and answers with the whole line.
    assert.equal(await host.waitForLine('onMessageReceived from WebView: '), 'onMessageReceived from WebView: {"name":"quit","data":"first script"}');
  });

  it("plays keys through the app's key path and taps and swipes where the game's CSS pixels are", async () => {
    // The listeners outlive this call, so the list they fill hangs on the page's window, where the
    // later evaluate can fetch it.
    await host.evaluate(() => {
      const pointers: string[] = [];
      Object.assign(window, { __pointers: pointers });
      // The finger's moves are the game's, as a game that drags asks of a touch screen; else the browser pans and cancels the pointer.
      document.documentElement.style.touchAction = 'none';
      for (const type of ['pointerdown', 'pointermove', 'pointerup', 'click'])
        addEventListener(type, (event) => pointers.push(`${type} ${Math.round((event as MouseEvent).clientX)},${Math.round((event as MouseEvent).clientY)}`));
    });
    await host.press('ArrowLeft');
    await host.press('a');
    // The whole list of keys so far is compared, so a test placed earlier that presses a key would
    // break this one.
    const keys = (await seen(host)).filter((event) => event.kind === 'key').map(({ type, key, keyCode, trusted }) => `${type} ${key} ${keyCode} ${trusted}`);
    // The arrow is the app's own synthetic event; any other key arrives as the browser delivers it.
    assert.deepEqual(keys, ['keydown ArrowLeft 37 false', 'keyup ArrowLeft 37 false', 'keydown a 65 true', 'keyup a 65 true']);

    await host.tap(100, 200);
    await host.swipe(10, 300, 210, 300, 100);
    const pointers = await host.evaluate(() => (window as unknown as { __pointers: string[] }).__pointers);
    // The click is the last event of a tap, so it divides the tap's events from the swipe's. If no
    // such click came, indexOf gives -1, tapEnd is 0 and the empty slice fails the comparison
    // below.
    const tapEnd = pointers.indexOf('click 100,200') + 1;
    assert.deepEqual(
      pointers.slice(0, tapEnd).filter((line) => !line.startsWith('pointermove')),
      ['pointerdown 100,200', 'pointerup 100,200', 'click 100,200'],
    );
    const swipe = pointers.slice(tapEnd);
    assert.equal(
      swipe.find((line) => line.startsWith('pointerdown')),
      'pointerdown 10,300',
    );
    // A click would follow the pointerup, so finding the pointerup in last place shows that there
    // was none.
    assert.equal(swipe.at(-1), 'pointerup 210,300', 'a finger that moved gives no click');
    assert.ok(swipe.filter((line) => line.startsWith('pointermove')).length >= 3, 'a swipe moves the finger on its way');
  });

  it('refuses a wrong input with its reason and goes on', async () => {
    // Each input is wrapped in a function so that it is made only when the loop reaches it. Calls
    // made up front would reject while the loop still awaited an earlier one, with nobody handling
    // them.
    const wrong: [() => Promise<void>, RegExp][] = [
      [() => host.press(''), /a key wants its name/],
      [() => host.press('NoSuchKey'), /Unknown key: "NoSuchKey"/],
      [() => host.tap(-1, 10), /a point wants x and y/],
      [() => host.tap(Number.NaN, 10), /a point wants x and y/],
      [() => host.swipe(0, 0, 10, 10, 60_000), /a swipe takes 0 to 10000 ms/],
    ];
    for (const [input, reason] of wrong) await assert.rejects(input(), reason);
    await host.press('ArrowUp');
    // One press gives a keydown and a keyup. Exactly two shows that input still works after the
    // refusals, and this is the first ArrowUp on the shared host.
    assert.equal((await seen(host)).filter((event) => event.key === 'ArrowUp').length, 2);
  });

  it("answers what a function returns in the game's document, a promise's value, and rejects with its error", async () => {
    // The function cannot close over variables of this test, so values reach it as further
    // arguments: 21 arrives as `n`.
    assert.equal(await host.evaluate((n) => n * 2, 21), 42);
    // The promise settles inside the page and its value is what comes back. The origin shows that
    // the code ran in the served game document.
    assert.deepEqual(await host.evaluate(() => new Promise((done) => setTimeout(() => done({ origin: location.origin }), 10))), {
      origin: 'http://localhost:8749',
    });
    await assert.rejects(
      host.evaluate(() => JSON.parse('{')),
      /SyntaxError/,
    );
    // The cast gets a string past the type checker, so that the check made at run time is reached.
    await assert.rejects(host.evaluate('location.href' as never), /evaluate wants a function/);
  });

  it("tells the developer's events as they come, to each listener until it stops", async () => {
    const heard: string[] = [];
    const stop = host.onDeveloperEvent((event) => event.kind === 'console' && heard.push(event.text));
    await host.evaluate(() => console.log('first'));
    await waitUntil('the console line', () => heard.length === 1);
    stop();
    await host.evaluate(() => console.log('second'));
    // Waiting until the host has recorded the second line makes the next check meaningful: without
    // it, `heard` could lack the line only because the event had not arrived yet.
    await waitUntil('the second line among the events', () => host.developerEvents.some((event) => event.kind === 'console' && event.text === 'second'));
    assert.deepEqual(heard, ['first']);
  });

  it('reads the device log in order: a wait finds the next line after the one the last wait found', async () => {
    await host.reload();
    await host.waitForLine('init webviewFocus true');
    // Both waits ask for the same text. This one is opened after the first has taken its line, so
    // it has to be answered by a later one.
    const later = host.waitForLine('init webviewFocus true', { timeoutMs: 10_000 });
    await host.reload();
    assert.equal(await later, 'init webviewFocus true');
    await assert.rejects(host.waitForLine('no such line', { timeoutMs: 50 }), /no line no such line in the device log: none within 50 ms/);
  });

  it('writes a screenshot of the screen as a PNG', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'host-library-shot-'));
    try {
      await host.screenshot(join(folder, 'screen.png'));
      // Only the eight-byte signature that begins a PNG file is compared; the picture itself is
      // not examined.
      assert.deepEqual([...readFileSync(join(folder, 'screen.png')).subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('refuses a second host while one runs in this process', async () => {
    await assert.rejects(startHost({ game: FIXTURE_GAME }), { name: 'HostRunningError', message: /already running in this process/ });
    // The refused start must not have disturbed the host that was already running.
    assert.ok(await host.evaluate(() => true));
  });

  it('refuses options it cannot take before anything starts', async () => {
    // The shared host is still running here, yet the expected reasons concern the options. They
    // are therefore checked before the rule of one host per process.
    const wrong: [Parameters<typeof startHost>[0], RegExp][] = [
      [{} as never, /startHost wants the game's folder/],
      [{ game: FIXTURE_GAME, ads: 'often' as never }, /ads are fill, no-fill, fail-show, slow, not often/],
      [{ game: FIXTURE_GAME, device: '1080x2400' }, /a device is WIDTHxHEIGHT@RATIO/],
      [{ game: FIXTURE_GAME, cpuSlowdown: 0.5 }, /cpuSlowdown wants how many times slower, from 1 to 20/],
    ];
    for (const [options, reason] of wrong) await assert.rejects(startHost(options), reason);
    // setAds throws at the call itself instead of returning a promise that rejects, hence
    // assert.throws.
    assert.throws(() => host.setAds('never' as never), /ads are fill/);
  });
});

describe('a host and its end', () => {
  it('ends: later calls and open waits reject, and the next host starts', async () => {
    const host = await startHost({ game: FIXTURE_GAME });
    // Opened before the close, so its rejection has to come from the close ending an open wait,
    // unlike the press below, which is made afterwards.
    const waiting = host.waitForLine('a line that never comes');
    await host.close();
    await assert.rejects(waiting, /the host has closed/);
    await assert.rejects(host.press('a'), /the host has closed/);
    assert.ok(host.deviceLog.includes('Server stopped'), 'the app is paused as the host ends');
    // This start would be refused if the closed host still held the port or counted as running.
    const next = await startHost({ game: FIXTURE_GAME });
    await next.close();
  });

  it('fails clearly while another program holds port 8749, and leaves nothing running', async () => {
    const squatter = createServer((_, response) => response.end('mine'));
    squatter.listen(8749, '127.0.0.1');
    // listen only begins to bind. Without this wait the host might take the port first and the
    // refusal would not be tested.
    await once(squatter, 'listening');
    try {
      await assert.rejects(startHost({ game: FIXTURE_GAME }), { name: 'PortInUseError', message: /^Port 8749 is in use by another program/ });
    } finally {
      squatter.close();
    }
    // Succeeds only if the failed start gave up its place as this process's one host.
    const host = await startHost({ game: FIXTURE_GAME });
    await host.close();
  });

  it('gives a start up past its limit, leaving nothing running: a browser that never opens, a page that never loads', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'host-library-limit-'));
    try {
      const silentBrowser = join(folder, 'silent-browser');
      // exec puts sleep in the shell's place, so ending the one process that was started leaves no
      // child behind. The mode makes the file executable, as a browser must be.
      await writeFile(silentBrowser, '#!/bin/sh\nexec sleep 60\n', { mode: 0o755 });
      const endless = join(folder, 'endless');
      await mkdir(endless);
      // The script never returns, so the document never finishes parsing and its load event never
      // comes.
      await writeFile(join(endless, 'index.html'), '<!doctype html><script>for (;;) {}</script>');
      const stuck: [Parameters<typeof startHost>[0], RegExp][] = [
        [{ game: FIXTURE_GAME, browser: silentBrowser, startTimeoutMs: 1500 }, /did not open its window within 1500 ms/],
        // Long enough for a loaded machine to open the browser: the page, not the browser, must be what runs out of time.
        [{ game: endless, startTimeoutMs: 8000 }, /the game's page did not finish loading within 8000 ms of the start/],
      ];
      // The starts run one after another, so the second also shows that the first, though it
      // failed, no longer counts as running.
      for (const [options, reason] of stuck) await assert.rejects(startHost(options), reason);
      const next = await startHost({ game: FIXTURE_GAME });
      await next.close();
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  // However the test's process ends, nothing of its host outlives it: no browser, no profile, no held port.
  const ENDINGS = [
    { ending: 'is killed while its host starts', waitFor: 'main init', end: (child: ChildProcess) => child.kill('SIGKILL') },
    { ending: 'is killed', waitFor: 'started', end: (child: ChildProcess) => child.kill('SIGKILL') },
    { ending: 'exits without closing it', waitFor: 'started', end: (child: ChildProcess) => child.stdin!.write('exit\n') },
  ];
  // A SIGKILL lets the child run no cleanup, so its window process and browser have to end without
  // its help. Waiting for 'main init' catches it in the middle of a start, before startHost has
  // returned.
  for (const { ending, waitFor, end } of ENDINGS) {
    it(`ends with a process that ${ending}`, async () => {
      const own = await mkdtemp(join(tmpdir(), 'host-library-end-'));
      // JSON.stringify turns the paths into quoted literals that are valid in the script. The
      // stdin listener is set before the start, and any input makes the process exit without
      // close. The script itself prints only 'started'; 'main init' comes through `echo`.
      const script = `import { startHost } from ${JSON.stringify(join(REPO, 'src/library/index.ts'))};
        process.stdin.once('data', () => process.exit(0));
        await startHost({ game: ${JSON.stringify(FIXTURE_GAME)}, echo: true });
        console.log('started');`;
      await writeFile(join(own, 'test.mts'), script);
      // TMPDIR does two jobs: child processes inherit it, which lets processesUsing recognise
      // them, and it makes the host create its temporary profile inside `own`, where the test can
      // look for it. The working directory lets Node resolve tsx from the repository.
      const child = spawn(process.execPath, ['--import', 'tsx', join(own, 'test.mts')], {
        cwd: REPO,
        env: { ...process.env, TMPDIR: own },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const others = () => processesUsing(own).filter((pid) => pid !== child.pid);
      try {
        const lines = createInterface({ input: child.stdout! });
        // The whole line must match. Later matches call `found` again, which does nothing to a
        // settled promise.
        await new Promise<void>((found) => lines.on('line', (line) => line === waitFor && found()));
        assert.ok(others().length >= 1, 'a window process runs the host');
        end(child);
        // The exit event is emitted in a later turn of the event loop, so listening after `end`
        // does not miss it.
        await once(child, 'exit');
        // The others end after the child, not with it, so they are polled; the profile is looked
        // for only once they are gone.
        await waitUntil('the browser and the window process to end', () => others().length === 0);
        assert.deepEqual(
          readdirSync(own).filter((name) => name.includes('host-profile-')),
          [],
          'the fresh profile is removed',
        );
        const next = await startHost({ game: FIXTURE_GAME });
        await next.close();
      } finally {
        // Does nothing to a child that has already exited. It matters when a check failed earlier,
        // since the folder should not be removed under a running host.
        child.kill('SIGKILL');
        await rm(own, { recursive: true, force: true });
      }
    });
  }
});

/** The processes started with the folder as their TMPDIR: the test's child, its window process, its browser. */
function processesUsing(folder: string): number[] {
  // Reads each process's starting environment from Linux's /proc, where the entries are separated
  // by NUL characters. Splitting them and comparing a whole entry keeps a folder such as /tmp/a
  // from matching /tmp/ab.
  return readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      return readFileSync(join('/proc', entry, 'environ'), 'utf8')
        .split('\0')
        .includes(`TMPDIR=${folder}`)
        ? [Number(entry)]
        : [];
    } catch {
      // A process may end between the listing and the read, or belong to another user; neither
      // counts as a match.
      return [];
    }
  });
}
