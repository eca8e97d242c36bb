/*
 * Drives a browser window running the fixture game and checks what passes between page and host:
 * bridge messages, ads, keys, focus, frame height and the server's life. Tests act inside the page
 * through evaluate and then read two records, the messages and keys the page saw and the log lines
 * of the host. The first describe block shares one host, so these records carry over from test to
 * test, and a test counts, marks or empties them before it looks for something new. The hosts
 * serve on port 8749, so one has to be closed before the next starts.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { countOf, FIXTURE_GAME, logHas, startHostUnderTest, type HostUnderTest, type Seen } from './harness.ts';
import { waitUntil } from '../support/wait_until.ts';

/**
 * Stringified twice: the inner call makes the JSON text the bridge takes, the outer one a string
 * literal for the evaluated script. { name: 'quit' } becomes
 * flutter.postMessage("{\"name\":\"quit\"}").
 */
const postFromGame = (message: unknown) => `flutter.postMessage(${JSON.stringify(JSON.stringify(message))})`;
const messagesOf = (seen: Seen[]) => seen.flatMap((event) => (event.kind === 'message' ? [event.data] : []));
const keysOf = (seen: Seen[]) => seen.filter((event) => event.kind === 'key');

describe('the desktop host on a fixture game (ads fill)', () => {
  let t: HostUnderTest;
  // Read from the host's slots, not the log: a load line seen earlier may be of an ad shown since.
  const loaded = (ad: 'interstitial' | 'rewarded') => t.host.adSlots().some((slot) => slot.ad === ad && slot.holds === 'loaded');

  before(async () => {
    t = await startHostUnderTest('fill');
    await t.host.firstPageLoaded;
  });
  after(() => t.host.close());

  it('creates the web view, gives the first script the bridge and focuses the game on every load', async () => {
    await waitUntil('the first focus line', () => logHas(t.log, /^init webviewFocus /));
    const created = t.log.lines.indexOf('WebView Created!');
    // Guarding the index matters: with -1, slice would look at the log's last line alone.
    assert.ok(created >= 0);
    assert.equal(
      t.log.lines.slice(created).find((line) => line.startsWith('init webviewFocus ')),
      'init webviewFocus true',
    );
    // This message comes from the page's first script, so the bridge existed and was heard that
    // early.
    assert.ok(logHas(t.log, 'onMessageReceived from WebView: {"name":"quit","data":"first script"}'));
    assert.equal(await (await t.game()).evaluate('window.__bridgeAtFirstScript'), 'object');

    // Counted before the reload, so that the wait needs a new focus line and cannot be met by an
    // old one.
    const focusLines = countOf(t.log.lines, 'init webviewFocus ');
    await (await t.game()).evaluate('location.reload()');
    await waitUntil('the reload focus line', () => countOf(t.log.lines, 'init webviewFocus ') === focusLines + 1);
    assert.equal(t.log.lines.filter((line) => line.startsWith('init webviewFocus ')).at(-1), 'init webviewFocus true');
    assert.equal(await (await t.game()).evaluate('document.hasFocus()'), true);
  });

  it("brings a rewarded ad's pause, reward and resume to the page in order", async () => {
    await waitUntil('a loaded rewarded ad', () => loaded('rewarded'));
    await (await t.game()).evaluate(postFromGame({ name: 'ads', data: 'showRewardedAd' }));
    // contentResume ends the sequence, so once it is there the earlier messages are too; null
    // makes waitUntil ask again.
    const heard = await waitUntil('contentResume', async () => {
      const messages = messagesOf(await t.seen());
      return messages.includes('contentResume') ? messages : null;
    });
    // The whole record is compared, which holds while no earlier test on this page has shown an
    // ad.
    assert.deepEqual(heard, ['contentPause', 'giveReward', 'contentResume']);
  });

  it("brings an interstitial's pause and resume to the page and gives the focus back", async () => {
    await waitUntil('a loaded interstitial', () => loaded('interstitial'));
    // The record still holds the rewarded ad's messages, contentResume among them, so the wait
    // looks past this point.
    const before = messagesOf(await t.seen()).length;
    await (await t.game()).evaluate(postFromGame({ name: 'ads', data: 'showInterstitialAd' }));
    const heard = await waitUntil('contentResume', async () => {
      const messages = messagesOf(await t.seen()).slice(before);
      return messages.includes('contentResume') ? messages : null;
    });
    assert.deepEqual(heard, ['contentPause', 'contentResume']);
    await waitUntil('the game focused again', async () => (await t.game()).evaluate('document.hasFocus()'));
  });

  it("hands each real arrow key to the page once, as the host's own keydown and keyup", async () => {
    const game = await t.game();
    // Empties the page's record so that the count of 14 below starts from zero.
    await game.evaluate('window.__seen.length = 0');
    const arrows = [
      ['ArrowUp', 38],
      ['ArrowRight', 39],
      ['ArrowLeft', 37],
      ['ArrowDown', 40],
      ['ArrowLeft', 37],
    ] as const;
    const keyboard = t.host.window.page.keyboard;
    for (const [key] of arrows.slice(0, 4)) await keyboard.press(key);
    await keyboard.press('Shift+ArrowLeft');
    await keyboard.press('a');
    const heard = await waitUntil('every key', async () => {
      const keys = keysOf(await t.seen()).flatMap((event) =>
        event.kind === 'key' ? [{ type: event.type, key: event.key, keyCode: event.keyCode, trusted: event.trusted }] : [],
      );
      // Five arrows, Shift and a make seven keys, with a down and an up each: 14 events. An arrow
      // that also reached the page directly would be a trusted event too many.
      return keys.length >= 14 ? keys : null;
    });
    // The host's keys come a round trip later than the page's own, so each stream is checked in its own order.
    const bothTypes = (key: string, keyCode: number, trusted: boolean) => ['keydown', 'keyup'].map((type) => ({ type, key, keyCode, trusted }));
    assert.deepEqual(
      heard.filter((event) => !event.trusted),
      arrows.flatMap(([key, keyCode]) => bothTypes(key, keyCode, false)),
    );
    // Trusted events are the browser's own. No ArrowLeft stands between Shift's down and up, so
    // the host kept that key from the page.
    assert.deepEqual(
      heard.filter((event) => event.trusted),
      [...bothTypes('Shift', 16, true), ...bothTypes('a', 65, true)],
    );
  });

  it("lets a held arrow key's repeats through to the page untouched", async () => {
    const game = await t.game();
    await game.evaluate('window.__seen.length = 0');
    const keyboard = t.host.window.page.keyboard;
    await keyboard.down('ArrowDown');
    await keyboard.down('ArrowDown');
    await keyboard.up('ArrowDown');
    const heard = await waitUntil('the key up', async () => {
      const keys = keysOf(await t.seen());
      // Three events are due: the host's keydown, the browser's repeat and the host's keyup. The
      // tuple's third place is trusted, which the filters below read as event[2].
      return keys.length >= 3 ? keys.flatMap((event) => (event.kind === 'key' ? [[event.type, event.key, event.trusted, event.repeat] as const] : [])) : null;
    });
    assert.deepEqual(
      heard.filter((event) => !event[2]),
      [
        ['keydown', 'ArrowDown', false, false],
        ['keyup', 'ArrowDown', false, false],
      ],
    );
    assert.deepEqual(
      heard.filter((event) => event[2]),
      [['keydown', 'ArrowDown', true, true]],
    );
  });

  it("makes the game frame shorter by exactly the banner's height while the banner shows", async () => {
    await t.host.bannerShown;
    const adSize = await waitUntil('the banner size line', () => t.log.lines.find((line) => /^adSize: \d+x\d+$/.test(line)));
    // For 'adSize: 320x50' the part after the x is '50', so the height is 50.
    const bannerHeight = Number(adSize.split('x')[1]);
    const windowHeight = await t.host.window.page.evaluate(() => window.innerHeight);
    const gameHeight = await waitUntil('the game resized', async () => {
      const height = Number(await (await t.game()).evaluate('window.innerHeight'));
      // Gives false while the frame still has another height, which keeps the wait going. With a
      // window of 720 and a banner of 50 it ends at 670.
      return height === windowHeight - bannerHeight && height;
    });
    assert.equal(gameHeight, windowHeight - bannerHeight);
    // The inner height does not tell where the frame lies, so its bottom edge is measured from the
    // host's page: it must be one banner height above the window's bottom.
    const banner = await t.host.window.page.evaluate(() => {
      const frame = document.querySelector('iframe[data-web-view]')!.getBoundingClientRect();
      return { frameBottom: frame.bottom, windowHeight: window.innerHeight };
    });
    assert.equal(banner.frameBottom, banner.windowHeight - bannerHeight);
  });

  describe('frames of another origin inside the game', () => {
    let otherSite: Server;
    let otherPort = 0;
    before(async () => {
      const page = await readFile(join(FIXTURE_GAME, 'other.html'));
      // Connections are closed after each answer, and the after hook cuts those left, so that
      // close() is not kept waiting.
      otherSite = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html', connection: 'close' }).end(page));
      await new Promise<void>((done) => otherSite.listen(0, '127.0.0.1', done));
      otherPort = (otherSite.address() as AddressInfo).port;
    });
    after(() => new Promise<void>((done) => otherSite.close(() => done()).closeAllConnections()));

    // Only localhost resolves, so another origin here is another port; it shares the game's renderer, the harder case.
    const cases = [
      { name: 'the same site on another port', url: () => `http://localhost:${otherPort}/`, sandbox: null },
      // The game's own server, but an opaque origin: the document's origin counts, not its URL's.
      { name: "a sandboxed frame of the game's server", url: () => 'http://localhost:8749/other.html', sandbox: 'allow-scripts' },
      { name: 'a data: URL', url: () => 'data:text/html,<script>window.__bridge = typeof window.flutter</script>', sandbox: null },
    ];
    for (const { name, url, sandbox } of cases) {
      it(`gets no bridge object and is not heard: ${name}`, async () => {
        const game = await t.game();
        // Called here and not in the table: the describe body builds the table before the hook has
        // run, while otherPort is still 0.
        const src = url();
        // The promise resolves in onload and evaluate waits for it, so the frame has loaded before
        // the checks begin.
        await game.evaluate(`new Promise((loaded) => {
          const frame = document.createElement('iframe');
          frame.src = ${JSON.stringify(src)};
          ${sandbox === null ? '' : `frame.sandbox = ${JSON.stringify(sandbox)};`}
          frame.onload = loaded;
          document.body.append(frame);
        })`);
        const other = await waitUntil('the other frame', () => game.childFrames().find((frame) => frame.url() === src));
        assert.equal(await other.evaluate('window.__bridge'), 'undefined');
        const since = t.log.mark();
        const heard = messagesOf(await t.seen()).length;
        // The driver's binding is reachable from any frame: the host must drop calls from this one.
        const request = JSON.stringify(JSON.stringify({ name: 'ads', data: 'showInterstitialAd' }));
        // With ?. a missing binding or bridge is passed over without a throw. The request asks for
        // an ad, so if it were heard, the page could get a contentPause.
        await other.evaluate(`window.__webMessage_flutter?.(${request}); window.flutter?.postMessage(${request})`);
        // A message known to be heard, sent second: its log line ends the wait, and nothing from
        // the other frame may stand beside it.
        await game.evaluate(postFromGame({ name: 'quit', data: 'after the other frame' }));
        await waitUntil("the game's own message", () => since().includes('onMessageReceived from WebView: {"name":"quit","data":"after the other frame"}'));
        assert.deepEqual(
          since().filter((line) => line.startsWith('onMessageReceived')),
          ['onMessageReceived from WebView: {"name":"quit","data":"after the other frame"}'],
        );
        assert.equal(messagesOf(await t.seen()).length, heard);
        await game.evaluate('document.querySelectorAll("iframe").forEach((frame) => frame.remove())');
      });
    }
  });

  it('keeps running when the page floods the bridge with bad messages and throws', async () => {
    const game = await t.game();
    const errorsBefore = t.errors.errors.length;
    // Half of the 300 are not JSON, half are JSON of the wrong shape. The throw sits in a timer,
    // outside the evaluated script, so evaluate itself does not fail.
    await game.evaluate(`for (let i = 0; i < 300; i++) flutter.postMessage(i % 2 ? 'not json' : '[1, 2]');
      setTimeout(() => { throw new Error('the game throws'); });`);
    await waitUntil('an error for each bad message', () => t.errors.errors.length === errorsBefore + 300);
    await waitUntil('a loaded interstitial', () => loaded('interstitial'));
    const before = messagesOf(await t.seen()).length;
    await game.evaluate(postFromGame({ name: 'ads', data: 'showInterstitialAd' }));
    await waitUntil("the next ad's resume", async () =>
      messagesOf(await t.seen())
        .slice(before)
        .includes('contentResume'),
    );
  });

  it('refuses an ad asked for while hidden, as the phone does in the background, and has the next one ready after', async () => {
    await waitUntil('a loaded interstitial', () => loaded('interstitial'));
    const heard = messagesOf(await t.seen()).length;
    await t.host.hide();
    // Marked after the hide, so an earlier load line cannot end the wait for the next
    // interstitial.
    const since = t.log.mark();
    await (await t.game()).evaluate(postFromGame({ name: 'ads', data: 'showInterstitialAd' }));
    await waitUntil('the next interstitial asked for', () => since().includes('loadInterstitialAd'));
    await t.host.show();
    await waitUntil('the next interstitial', () => loaded('interstitial'));
    // Neither a pause nor a resume may come. The slice also stays valid for the second request,
    // since nothing was added.
    assert.deepEqual(messagesOf(await t.seen()).slice(heard), [], 'the page hears nothing of the refused show');
    await (await t.game()).evaluate(postFromGame({ name: 'ads', data: 'showInterstitialAd' }));
    await waitUntil(
      'its resume',
      async () =>
        messagesOf(await t.seen())
          .slice(heard)
          .includes('contentResume'),
      {
        shown: async () =>
          `the device log since the hide:\n${since().join('\n')}\nthe page heard: ${messagesOf(await t.seen())
            .slice(heard)
            .join(', ')}`,
      },
    );
  });

  it('stops the server when the window is hidden and starts it when it shows again', async () => {
    const since = t.log.mark();
    await t.host.hide();
    await waitUntil('Server stopped', () => since().includes('Server stopped'));
    await t.host.show();
    await waitUntil('Server started', () => since().includes('Server started on port 8749'));
    assert.deepEqual(
      since().filter((line) => line.startsWith('Server ')),
      ['Server stopped', 'Server started on port 8749'],
    );
  });
});

describe('the desktop host with ads that never fill', () => {
  it('gives the game frame the whole window height', async () => {
    const t = await startHostUnderTest('no-fill');
    try {
      await t.host.firstPageLoaded;
      // The height is read after the banner has failed; before that, a full-height frame would
      // prove nothing.
      await waitUntil('the banner failure', () => logHas(t.log, /^BannerAd failed to load: /));
      const windowHeight = await t.host.window.page.evaluate(() => window.innerHeight);
      assert.equal(await (await t.game()).evaluate('window.innerHeight'), windowHeight);
    } finally {
      await t.host.close();
    }
  });
});

describe('closing the window', () => {
  it('ends the host: browser gone and port 8749 free again', async () => {
    const t = await startHostUnderTest('fill');
    await t.host.firstPageLoaded;
    // Closes the page as a user closes the window, without calling host.close(); the host has to
    // end by itself.
    await t.host.window.page.close();
    await t.host.closed;
    assert.equal(t.host.window.context.browser()?.isConnected() ?? false, false);
    const probe = createServer();
    // Binding the port is the proof that it is free: a server still there would make listen emit
    // an error and reject.
    await new Promise<void>((done, fail) => probe.once('error', fail).listen(8749, '127.0.0.1', done));
    await new Promise<void>((done) => probe.close(() => done()));
  });
});

describe('npm start', () => {
  it('writes a PNG of the window with --headless --screenshot and ends by itself with status 0', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'host-shot-'));
    try {
      const shot = join(folder, 'out.png');
      const status = await new Promise<number | null>((done) => {
        // The script path is relative and no cwd is given, so the tests must run from the
        // repository root. The cache goes into the temporary folder and is removed with it.
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/cli.ts', '--headless', '--assets', FIXTURE_GAME, '--screenshot', shot], {
          env: { ...process.env, XDG_CACHE_HOME: folder },
          stdio: ['ignore', 'ignore', 'ignore'],
        });
        child.on('exit', done);
      });
      assert.equal(status, 0);
      const png = await readFile(shot);
      assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('says in one line how to get Chromium when there is none, and fails', async () => {
    const result = await new Promise<{ status: number | null; stderr: string }>((done) => {
      // process.execPath is an absolute path, so Node starts although PATH leads nowhere and no
      // browser can be found through it.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/cli.ts', '--headless'], {
        env: { ...process.env, PATH: '/nonexistent', HOST_BROWSER: '' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('exit', (status) => done({ status, stderr }));
    });
    assert.notEqual(result.status, 0);
    // Neither the dot nor ^ and $ reach across a line break here, so standard error must hold this
    // one line and nothing else.
    assert.match(result.stderr, /^Chromium was not found: .*apt-get install -y chromium.*--browser PATH\n$/);
  });
});
