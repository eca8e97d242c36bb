/*
 * Checks how the host protects the game's page while its local server does not hold port 8749.
 * Lifecycle changes and a fake HTTP server with a port that can be marked as taken drive the host;
 * the tests then read the web view's blocked hosts, its loaded URLs and the log. Blocking and
 * binding go together: the hosts are closed before the port is released and open again once a bind
 * succeeds. Most steps are asynchronous, so settle runs before their results are read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { settle } from '../../src/adapters/doubles/virtual_clock.ts';
import { startHostCore, type Host } from '../support/host.ts';

const GAME = 'http://localhost:8749/';
/**
 * Both spellings of the loopback host are listed with the port, and the strict array comparisons
 * also fix their order.
 */
const GAME_HOSTS = ['localhost:8749', '127.0.0.1:8749'];
const ASK = '{"name":"ads","data":"showInterstitialAd"}';
const STARTED = 'Server started on port 8749';
const FAILED = 'Server failed to start on port 8749: listen EADDRINUSE: address already in use 127.0.0.1:8749';

/** The game's page shown, then a pause during which another program takes the port, then a resume. */
async function squattedAfterPause(): Promise<Host> {
  // The settle after the pause lets the server release the port before it is marked as taken. The
  // one after the resume lets the failed bind finish, so callers start with the failure already
  // logged and a retry pending.
  const host = await startHostCore();
  host.webView().finishPageLoad();
  host.ui.changeLifecycle('paused');
  await settle();
  host.http.takenPorts.add(8749);
  host.ui.changeLifecycle('resumed');
  await settle();
  return host;
}

/**
 * Runs the fetch inside the fake page, with the URL quoted as a string literal. Both outcomes
 * become plain strings, so a refused load is a value to compare and not a rejection.
 */
const pageFetch = (host: Host, url: string) => host.webView().document.run(`fetch(${JSON.stringify(url)}).then(() => 'answered', () => 'refused')`);

describe('a pause costs the game nothing', () => {
  test("the page stays, loads of the game's hosts fail while the port is not held, every other load goes on, and a resume opens them again", async () => {
    const host = await startHostCore();
    const view = host.webView();
    view.finishPageLoad();
    host.ui.changeLifecycle('paused');
    await settle();
    assert.deepEqual(view.blockedHosts, GAME_HOSTS);
    assert.equal(await pageFetch(host, `${GAME}later.js`), 'refused');
    assert.equal(await pageFetch(host, 'http://127.0.0.1:8749/save'), 'refused');
    assert.equal(await pageFetch(host, 'https://cloud.example/save'), 'answered', 'a cloud save while going to the background goes out');
    // The same host name on another port still answers, so the block goes by host and port
    // together.
    assert.equal(await pageFetch(host, 'http://localhost:9000/'), 'answered');

    host.ui.changeLifecycle('resumed');
    await settle();
    assert.deepEqual(view.blockedHosts, []);
    assert.equal(await pageFetch(host, `${GAME}later.js`), 'answered');
    assert.deepEqual(view.loadedUrls, [GAME], 'never loaded again');
  });

  test("the game's hosts are closed before the server lets the port go", async () => {
    const host = await startHostCore();
    host.webView().finishPageLoad();
    // Holding the close freezes the server between the pause and the release of the port, the
    // moment when the hosts must already be blocked.
    host.http.holdCloses = true;
    host.ui.changeLifecycle('paused');
    await settle();
    assert.ok(host.http.isListening(8749), 'still closing');
    assert.deepEqual(host.webView().blockedHosts, GAME_HOSTS);
    host.http.releaseCloses();
    await settle();
    assert.equal(host.log.lines.at(-1), 'Server stopped');
  });

  test("while paused, the game's messages get their receipt lines and are handled, and a hash navigation is an ordinary finished load", async () => {
    const host = await startHostCore();
    const view = host.webView();
    view.finishPageLoad();
    host.ads.interstitials[0]!.succeedLoad();
    host.ui.changeLifecycle('paused');
    await settle();
    const mark = host.log.mark();
    view.postFromPage(ASK);
    view.finishPageLoad(`${GAME}#level-2`);
    await settle();
    assert.deepEqual(mark(), [`onMessageReceived from WebView: ${ASK}`, 'init webviewFocus true']);
    // The loaded ad is shown although the host is paused, which proves that the message was acted
    // on and not just logged.
    assert.deepEqual(host.ads.callLines('InterstitialAd'), ['load InterstitialAd #2', 'show InterstitialAd #2']);
    assert.deepEqual(view.loadedUrls, [GAME], 'the page is left as it is');
  });

  const loadsWhileNotHeld: Array<[what: string, url: string | null]> = [
    ['the error page of a reload the game started', 'chrome-error://chromewebdata/'],
    ['a document the web view gives no URL for', null],
  ];
  // Neither an error page nor a missing URL may make the host reload the game, even after the
  // resume, since a reload would lose the game's state.
  for (const [what, url] of loadsWhileNotHeld) {
    test(`a load that finishes while the port is not held is left as it is, with its focus line: ${what}`, async () => {
      const host = await startHostCore();
      host.webView().finishPageLoad();
      host.ui.changeLifecycle('paused');
      await settle();
      const mark = host.log.mark();
      host.webView().finishPageLoad(url);
      await settle();
      assert.deepEqual(mark(), ['init webviewFocus true']);
      host.ui.changeLifecycle('resumed');
      await settle();
      assert.deepEqual(host.webView().loadedUrls, [GAME], 'the host starts no load of its own');
    });
  }
});

describe('a bind that fails on resume', () => {
  test("leaves the page as it is, keeps the game's hosts closed, and still hears the game", async () => {
    const host = await squattedAfterPause();
    const view = host.webView();
    assert.deepEqual(view.loadedUrls, [GAME]);
    assert.deepEqual(view.blockedHosts, GAME_HOSTS);
    assert.equal(await pageFetch(host, `${GAME}later.js`), 'refused');
    // Counted over the whole log, so the failure must appear exactly once for the resume.
    assert.equal(host.log.lines.filter((line) => line === FAILED).length, 1);
    const mark = host.log.mark();
    view.postFromPage(ASK);
    assert.deepEqual(mark(), [`onMessageReceived from WebView: ${ASK}`]);
  });

  test('is tried again every second for ten seconds, then every five, silently, until it binds: then the start line, the hosts open, the game goes on', async () => {
    const host = await squattedAfterPause();
    const binds = () => host.http.bindAttempts.length;
    const first = binds();
    const mark = host.log.mark();
    // Advances the virtual clock, lets the pending work finish and returns how many binds were
    // tried in that span.
    const triesAfter = async (ms: number) => {
      const before = binds();
      await host.clock.advance(ms);
      await settle();
      return binds() - before;
    };
    // The spans stop 1 ms short of a try and then cross it, which pins both intervals. Tries fall
    // at 1 s, at 2 to 10 s, at 15 s, and at 20 and 25 s: 1 + 9 + 1 + 2 = 13.
    assert.equal(await triesAfter(999), 0);
    assert.equal(await triesAfter(1), 1);
    assert.equal(await triesAfter(9_000), 9);
    assert.equal(await triesAfter(4_999), 0);
    assert.equal(await triesAfter(1), 1);
    assert.equal(await triesAfter(10_000), 2);
    assert.equal(binds() - first, 13);
    assert.deepEqual(mark(), [], 'one failure line for the resume, and nothing for each try');

    host.http.takenPorts.delete(8749);
    // The next try is due at 30 s and finds the port free. Unlike a resume, a retry writes the
    // start line only when it has bound.
    assert.equal(await triesAfter(5_000), 1);
    assert.deepEqual(mark(), [STARTED]);
    assert.ok(host.http.isListening(8749));
    assert.deepEqual(host.webView().blockedHosts, []);
    assert.equal(await pageFetch(host, `${GAME}later.js`), 'answered');
    assert.deepEqual(host.webView().loadedUrls, [GAME], 'the game goes on where it was');
    assert.equal(await triesAfter(60_000), 0, 'no try once bound');
  });

  test('a pause ends the tries; the next resume tries at once, with its own failure line, and tries again', async () => {
    const host = await squattedAfterPause();
    host.ui.changeLifecycle('paused');
    await settle();
    const binds = host.http.bindAttempts.length;
    await host.clock.advance(60_000);
    // A full minute would hold many tries if the pause had left the retry timer running.
    assert.equal(host.http.bindAttempts.length, binds, 'no try while paused');

    const mark = host.log.mark();
    host.ui.changeLifecycle('resumed');
    await settle();
    // A resume writes the start line before its bind is known to fail, so both lines appear, in
    // this order.
    assert.deepEqual(mark(), [STARTED, FAILED]);
    host.http.takenPorts.delete(8749);
    // One second is enough because the new resume starts again with the short interval, whatever
    // the earlier tries had reached.
    await host.clock.advance(1_000);
    await settle();
    assert.ok(host.http.isListening(8749));
    assert.equal(host.log.lines.at(-1), STARTED);
  });
});

describe("the game's port held by another program from the start", () => {
  test('nothing of the port is loaded or heard until a try binds; then the game is asked for', async () => {
    // The port is taken while the host is being set up, so even its first bind fails and the game
    // has not been loaded at all.
    const host = await startHostCore(({ http }) => http.takenPorts.add(8749));
    const view = host.webView();
    assert.equal(view.listeners.length, 1);
    assert.deepEqual(view.loadedUrls, []);
    assert.deepEqual(view.blockedHosts, GAME_HOSTS);
    host.ads.interstitials[0]!.succeedLoad();
    const mark = host.log.mark();
    // The message carries the game's own origin, yet that is not enough: while another program
    // holds the port, a page from that origin is not this host's game. No receipt line is written
    // and the loaded ad is not shown.
    view.postUnchecked({ data: ASK }, 'http://localhost:8749');
    await settle();
    assert.deepEqual(mark(), [], 'not served by this host: no receipt line');
    assert.deepEqual(host.ads.callLines('InterstitialAd'), ['load InterstitialAd #2']);

    host.http.takenPorts.delete(8749);
    await host.clock.advance(1_000);
    await settle();
    assert.deepEqual(view.loadedUrls, [GAME]);
    assert.deepEqual(view.blockedHosts, []);
    view.finishPageLoad();
    await settle();
    view.postFromPage(ASK);
    // The same message is now received, because the host holds the port and the page came from its
    // own server.
    assert.deepEqual(mark(), [STARTED, 'init webviewFocus true', `onMessageReceived from WebView: ${ASK}`]);
  });
});
