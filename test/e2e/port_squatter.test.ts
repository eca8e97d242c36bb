/*
 * Puts another program on port 8749 before the host starts or while it is paused, and checks how
 * the host, the game's page and the page's service worker behave. The squatter is a plain HTTP
 * server that records what it is sent, so an empty list shows that nothing reached it. The two
 * cases that resume share one order: wait for the game to load, pause, wait for the host's server
 * to stop, take the port, resume into a failed bind, free the port, then wait for a retry to bind.
 * The port is one fixed number, so a case has to release it before the next one can run.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { DEFAULT_RESPONSE_HEADERS } from '../../src/webhost/local_content_server.ts';
import { makeGameFolder } from '../support/game_folder.ts';
import { FIXTURE_GAME, logHas, startHostUnderTest } from './harness.ts';
import { waitUntil } from '../support/wait_until.ts';

/** What the squatter answers a script with: it marks the window it ran in. */
const SQUATTER_SCRIPT = 'window.__squatterRan = true;';

/** What a game page may load after it has shown: a script it injects and a fetch; each says whether it was answered. */
const LATER_LOADS = `Promise.all([
  new Promise((done) => {
    const script = document.createElement('script');
    script.src = '/later.js';
    script.onload = () => done('answered');
    script.onerror = () => done('refused');
    document.head.append(script);
  }),
  fetch('/data.json').then(() => 'answered', () => 'refused'),
])`;

/** A page that would read the game's saved data and talk to the bridge, if it ever ran. */
const SQUATTER_PAGE = `<!doctype html><title>squatter</title><script>
  flutter?.postMessage(JSON.stringify({ name: 'ads', data: 'showRewardedAd', stolen: localStorage.getItem('save') }));
</script>`;

/**
 * The list stays readable after close, so a case can stop the squatter first and check afterwards
 * that nothing had arrived up to the end.
 */
interface Squatter {
  /** Every request it was sent, by the browser's user agent or none: the web view asking for a document or a script counts. */
  readonly requests: string[];
  /**
   * The requests that carried a user agent, for the cases where a request without one is expected
   * and must not count.
   */
  readonly browserRequests: () => string[];
  /**
   * Frees the port, which a waiting host needs before its next bind can succeed.
   */
  close(): Promise<void>;
}

/** Another program on the game's port, answering with the given headers. */
async function squat(headers: readonly (readonly [string, string])[] = []): Promise<Squatter> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    // Without a user agent the trim removes the trailing space, so '/later.js' stays one word,
    // while a browser's request reads '/later.js Mozilla/5.0 ...'. The filter in browserRequests
    // depends on that space.
    requests.push(`${request.url ?? ''} ${request.headers['user-agent'] ?? ''}`.trim());
    for (const [name, value] of headers) response.setHeader(name, value);
    // A script request gets something that would run and leave a mark, and everything else gets
    // the page: '/later.js' ends with '.js', but '/' and '/data.json' do not.
    response.end(request.url?.endsWith('.js') ? SQUATTER_SCRIPT : SQUATTER_PAGE);
  });
  // Rejects if the port is still taken, so a caller that has paused the host must first wait for
  // its server to stop.
  await new Promise<void>((listening, failed) => server.once('error', failed).listen(8749, '127.0.0.1', () => listening()));
  return {
    requests,
    browserRequests: () => requests.filter((line) => line.includes(' ')),
    // Closing a server waits for its open connections, so those are cut first, or a kept-alive one
    // could hold this up. The callback ignores its error argument, so a second close of a stopped
    // server still resolves.
    close: () => new Promise((closed) => (server.closeAllConnections(), server.close(() => closed()))),
  };
}

/** Another program's server on some other loopback port, as a cloud save or an analytics call would reach. */
async function elsewhere(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => response.end('saved'));
  // Port 0 lets the system pick a free port, so the number can be read from address() only once
  // the server is listening.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', () => listening()));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}/save`,
    close: () => new Promise((closed) => (server.closeAllConnections(), server.close(() => closed()))),
  };
}

/** What the game keeps in its window: an id of this load, and a counter that only goes up while it runs. */
const GAME_STATE = `({ load: window.__loadId ??= Math.random(), ticks: window.__ticks ??= (setInterval(() => window.__ticks++, 10), 0) })`;

// Within this group the port passes between host and squatter, so each step waits for a log line
// or a result before the next one touches the port.
describe("another program on the game's port", () => {
  it("taken while the app is paused: the game's page stays, waits and is heard; the squatter gets no request; once it goes the game goes on where it was", async () => {
    const t = await startHostUnderTest('fill');
    const cloud = await elsewhere();
    try {
      await t.host.firstPageLoaded;
      // The line is kept because its count at the end shows whether the game's script ran a second
      // time.
      const firstScriptLine = 'onMessageReceived from WebView: {"name":"quit","data":"first script"}';
      await waitUntil("the game's first message", () => logHas(t.log, firstScriptLine));
      const game = await t.game();
      await game.evaluate("localStorage.setItem('save', 'level 7')");
      // The first evaluation creates the load id and starts the counter at 0. Later ones find both
      // on the window and return them as they are, while a reloaded page would have a fresh window
      // and so a new id.
      const before = (await game.evaluate(GAME_STATE)) as { load: number; ticks: number };
      // Asks for the game's frame anew on each call, so a frame that had been replaced would be
      // the one read, and its different id would show.
      const state = async () => (await t.game()).evaluate(GAME_STATE) as Promise<{ load: number; ticks: number }>;

      await t.host.hide();
      // The squatter binds the same port and would reject while the host's server still holds it.
      await waitUntil('the server stopped', () => logHas(t.log, 'Server stopped'));
      const squatter = await squat();
      try {
        assert.deepEqual(await game.evaluate(LATER_LOADS), ['refused', 'refused'], "loads of the game's port fail");
        // The cloud server sends no CORS headers and its port makes it another origin. With
        // 'no-cors' the fetch still resolves with an opaque response, so 'refused' can only mean
        // that the load itself failed.
        assert.equal(
          await game.evaluate(
            (url) =>
              fetch(url, { mode: 'no-cors' }).then(
                () => 'answered',
                () => 'refused',
              ),
            cloud.url,
          ),
          'answered',
          'every other load goes on',
        );
        // The squatter's script sets this flag, so undefined means that no answer of its ran in
        // the game's window.
        assert.equal(await game.evaluate('window.__squatterRan'), undefined);
        const pausedLine = 'onMessageReceived from WebView: {"name":"quit","data":"while paused"}';
        await game.evaluate(`flutter.postMessage(JSON.stringify({ name: 'quit', data: 'while paused' }))`);
        await waitUntil('the receipt line of a message sent while paused', () => logHas(t.log, pausedLine));

        await t.host.show();
        await waitUntil('the failed bind', () => logHas(t.log, /^Server failed to start on port 8749: /));
        await waitUntil('the host saying so on standard error', () =>
          t.developer.some((event) => event.kind === 'host' && event.text.startsWith('Port 8749 is held by another program')),
        );
        // Long enough for a retry or two against the squatter.
        await new Promise((done) => setTimeout(done, 2_500));
        // The wait above leaves time for further tries, and those must not add a failure line of
        // their own to the device log.
        assert.equal(t.log.lines.filter((line) => line.startsWith('Server failed to start')).length, 1, 'one failure line for the resume');
        assert.equal((await t.game()).url(), 'http://localhost:8749/', 'the page is left as it was');
        assert.deepEqual(await (await t.game()).evaluate(LATER_LOADS), ['refused', 'refused']);
        assert.deepEqual(squatter.requests, []);
      } finally {
        // Freeing the port is also a step of the case: the retry awaited below cannot bind until
        // this is done.
        await squatter.close();
      }

      // Searching from the failure line on keeps a start line logged before the pause from passing
      // for the retry's.
      const failedAt = t.log.lines.findIndex((line) => line.startsWith('Server failed to start'));
      await waitUntil('a retry that binds, with the start line', () => t.log.lines.slice(failedAt).includes('Server started on port 8749'));
      await waitUntil('the host saying the port is back', () =>
        t.developer.some((event) => event.kind === 'host' && event.text.startsWith("Port 8749 is the host's again")),
      );
      // A bound port is not enough: the page's own loads must work again too. Until then the fetch
      // gives 'refused', which is not 200, and the wait goes on.
      await waitUntil(
        "the game's port answering the page",
        async () => (await (await t.game()).evaluate("fetch('/').then((response) => response.status, () => 'refused')")) === 200,
      );
      const after = await state();
      assert.equal(after.load, before.load, 'the same load of the game: never reloaded');
      assert.ok(after.ticks >= before.ticks, 'its counter never went back');
      assert.equal(await (await t.game()).evaluate("localStorage.getItem('save')"), 'level 7');
      // A second run of the game's script would post the same message again and make this 2.
      assert.equal(t.log.lines.filter((line) => line === firstScriptLine).length, 1, 'the game never started again');
      assert.deepEqual(squatter.requests, []);
    } finally {
      await cloud.close();
      await t.host.close();
    }
  });

  // A service worker makes requests outside the page, so refusing the page's loads would not by
  // itself cover the worker's.
  it("taken while paused, it gets no request from the game's service worker either: the worker's fetches of the port fail, its other fetches go on", async () => {
    const folder = await makeGameFolder({
      'index.html': `<!doctype html><script>
        navigator.serviceWorker.register('sw.js');
        // The worker fetches a URL for the page and says whether it was answered.
        window.workerFetch = (url) => navigator.serviceWorker.ready.then((registration) => new Promise((done) => {
          navigator.serviceWorker.addEventListener('message', (event) => done(event.data), { once: true });
          registration.active.postMessage(url);
        }));
      </script>`,
      'sw.js': `self.addEventListener('install', () => self.skipWaiting());
        self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
        self.addEventListener('message', (event) => {
          event.waitUntil(fetch(event.data, { mode: 'no-cors' }).then(() => 'answered', () => 'refused').then((answer) => event.source.postMessage(answer)));
        });`,
    });
    const t = await startHostUnderTest('fill', folder.game);
    const cloud = await elsewhere();
    try {
      await t.host.firstPageLoaded;
      const game = await t.game();
      // workerFetch waits for the worker to be ready, so this also makes sure it is installed and
      // active before the pause, when its script could no longer be fetched from the port.
      assert.equal(await game.evaluate("workerFetch('/index.html')"), 'answered', 'the worker reaches the game while the port is held');
      await t.host.hide();
      await waitUntil('the server stopped', () => logHas(t.log, 'Server stopped'));
      const squatter = await squat();
      try {
        assert.equal(await game.evaluate("workerFetch('/data.json')"), 'refused');
        // The same port by its address instead of by localhost, so a block that matched only the
        // host name would fail here.
        assert.equal(await game.evaluate("workerFetch('http://127.0.0.1:8749/data.json')"), 'refused');
        // The cast is for the type checker, which does not know the function that the page's
        // script put on the window.
        assert.equal(
          await game.evaluate((url) => (window as unknown as { workerFetch(url: string): Promise<string> }).workerFetch(url), cloud.url),
          'answered',
        );
        assert.deepEqual(squatter.requests, []);
      } finally {
        await squatter.close();
      }
    } finally {
      await cloud.close();
      await t.host.close();
      // Removed last, after the host that serves the game from it has closed.
      await rm(folder.root, { recursive: true, force: true });
    }
  });

  it('through the command, two processes as users run it: a squatter during a pause, then gone; the game ticks on in the device log as one load, heard while paused, and the squatter gets nothing', async () => {
    // The game's ticks cross the bridge, so the device log itself shows its load and its counter.
    const folder = await makeGameFolder({
      'index.html': `<!doctype html><script>
        const load = Math.random().toString(36).slice(2, 10);
        let count = 0;
        setInterval(() => flutter.postMessage(JSON.stringify({ name: 'quit', data: 'tick ' + load + ' ' + count++ })), 100);
      </script>`,
    });
    const profile = await mkdtemp(join(tmpdir(), 'host-squatted-'));
    // Standard input stays a pipe, because pause, resume and quit are typed into it. An undefined
    // FORCE_COLOR is left out of the child's environment, so a value set for the test run cannot
    // colour the output matched below.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/cli.ts', '--headless', '--assets', folder.game], {
      env: { ...process.env, XDG_CACHE_HOME: profile, NO_COLOR: '1', FORCE_COLOR: undefined },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Listens from the start, so an exit before the cleanup is not missed and the wait there
    // cannot hang on it.
    const exited = new Promise((done) => child.on('exit', done));
    const lines = () => stdout.split('\n');
    // The output only grows, so a line index found once stays valid and can be passed as the place
    // to count from.
    const ticks = (from = 0) =>
      lines()
        .slice(from)
        .filter((line) => line.startsWith('onMessageReceived from WebView: {"name":"quit","data":"tick '));
    const until = (what: string, check: () => boolean) => waitUntil(what, check, { limitMs: 30_000, shown: () => `standard error:\n${stderr}` });
    // Null whenever there is no squatter left to close, so the cleanup can tell.
    let squatter: Squatter | null = null;
    try {
      await until('the game ticking', () => ticks().length >= 3);
      child.stdin.write('pause\n');
      await until('the server stopped', () => lines().includes('Server stopped'));
      squatter = await squat();
      const stoppedAt = lines().indexOf('Server stopped');
      // Counting starts at the stop line, so the three or more ticks from before the pause do not
      // help to pass this.
      await until('ticks heard while paused', () => ticks(stoppedAt).length >= 2);

      child.stdin.write('resume\n');
      await until('the failed bind', () => lines().some((line) => line.startsWith('Server failed to start on port 8749: ')));
      await until('standard error saying another program holds the port', () => /Port 8749 is held by another program/.test(stderr));
      const failedAt = lines().findIndex((line) => line.startsWith('Server failed to start'));
      await until("ticks heard while the port is someone else's", () => ticks(failedAt).length >= 3);
      await squatter.close();
      assert.deepEqual(squatter.requests, []);
      // Cleared after the check, so if the check throws, the cleanup closes the squatter again,
      // which does no harm.
      squatter = null;

      await until('a retry that binds, with the start line', () => lines().slice(failedAt).includes('Server started on port 8749'));
      await until('standard error saying the port is back', () => /Port 8749 is the host's again/.test(stderr));
      // The last start line is the retry's, so the ticks counted from here arrived after the port
      // was bound again.
      const boundAt = lines().lastIndexOf('Server started on port 8749');
      await until('ticks after the port came back', () => ticks(boundAt).length >= 3);

      // Dropping the full match leaves the load and the count: a line with "tick k3x9 41" gives
      // ['k3x9', '41'].
      const seen = ticks().map((line) => /tick (\w+) (\d+)"/.exec(line)!.slice(1));
      assert.deepEqual(new Set(seen.map(([load]) => load)).size, 1, 'one load of the game from start to end: never loaded again');
      const counts = seen.map(([, count]) => Number(count));
      // Counts must rise strictly but may skip: 41, 42, 44 passes, while 41, 41 or a restart such
      // as 41, 0 fails. The first has nothing before it to compare with.
      assert.ok(
        counts.every((count, i) => i === 0 || count > counts[i - 1]!),
        'its counter never went back',
      );
      assert.equal(lines().filter((line) => line.startsWith('init webviewFocus')).length, 1, 'one finished load');
      // A global match returns every occurrence, or null if there is none, in which case the
      // comparison with 1 fails instead of throwing.
      assert.equal(stderr.match(/Port 8749 is held by another program/g)?.length, 1, 'said once, however many tries');
    } finally {
      await squatter?.close();
      child.stdin.write('quit\n');
      // The profile and the game folder are in use until the process has exited, so they are
      // removed only after this.
      await exited;
      await rm(profile, { recursive: true, force: true });
      await rm(folder.root, { recursive: true, force: true });
    }
  });

  // The response headers alone make the difference: a squatter that answers with the host's own
  // default headers is reported as looking like another game host.
  const atStart: Array<[what: string, headers: readonly (readonly [string, string])[], line: string]> = [
    ['some other program', [], 'Port 8749 is in use by another program; the host cannot start.\n'],
    ['another host', DEFAULT_RESPONSE_HEADERS, 'Port 8749 is in use by another program, which looks like another game host; the host cannot start.\n'],
  ];
  for (const [what, headers, line] of atStart) {
    it(`held at start by ${what}: one line on standard error, status 1, and the port never shown`, async () => {
      // The port has to be held before the command is spawned, since this case is about the start
      // and not a resume.
      const squatter = await squat(headers);
      const profile = await mkdtemp(join(tmpdir(), 'host-squatted-'));
      try {
        const result = await new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/cli.ts', '--headless', '--assets', FIXTURE_GAME], {
            env: { ...process.env, XDG_CACHE_HOME: profile },
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          let stdout = '';
          let stderr = '';
          child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
          child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
          child.on('exit', (status) => done({ status, stdout, stderr }));
        });
        assert.equal(result.status, 1);
        // Compared whole, newline included, so a second line or a stack trace would fail as well.
        assert.equal(result.stderr, line);
        // The port is asked before the browser launches: nothing of a host that never ran reaches the device log.
        assert.equal(result.stdout, '');
        // The host's own probe, which tells another host from other programs, sends no user agent.
        assert.deepEqual(squatter.browserRequests(), []);
      } finally {
        await squatter.close();
        await rm(profile, { recursive: true, force: true });
      }
    });
  }
});
