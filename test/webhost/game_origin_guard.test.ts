import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { settle } from '../../src/platform/doubles/virtual_clock.ts';
import { startHostCore, type Host } from '../support/host.ts';

describe('the game\'s port held by another program', () => {
  const GAME = 'http://localhost:8749/';
  const ASK = '{"name":"ads","data":"showInterstitialAd"}';

  /** Pauses, lets a squatter take the port, and resumes. */
  async function squatWhilePaused(host: Host): Promise<void> {
    host.ui.changeLifecycle('paused');
    await settle();
    host.http.takenPorts.add(8749);
    host.ui.changeLifecycle('resumed');
    await settle();
  }

  async function resumeAfterSquatterLeft(host: Host): Promise<void> {
    host.http.takenPorts.delete(8749);
    host.ui.changeLifecycle('paused');
    host.ui.changeLifecycle('resumed');
    await settle();
  }

  test('at start: the bridge is registered but nothing of the port is loaded or heard, until a resume binds', async () => {
    const host = await startHostCore(({ http }) => http.takenPorts.add(8749));
    const view = host.webView();
    assert.equal(view.listeners.length, 1);
    assert.deepEqual(view.loadedUrls, []);
    assert.equal(view.networkLoadsBlocked, true);
    host.ads.interstitials[0]!.succeedLoad();
    const mark = host.log.mark();
    view.postFromPage(ASK);
    view.finishPageLoad('about:blank');
    await settle();
    assert.deepEqual(mark(), []);
    assert.deepEqual(host.ads.callLines('InterstitialAd'), ['load InterstitialAd #2']);

    await resumeAfterSquatterLeft(host);
    assert.deepEqual(view.loadedUrls, [GAME]);
    view.finishPageLoad();
    await settle();
    view.postFromPage(ASK);
    assert.deepEqual(mark().filter((line) => !line.startsWith('Server') && !line.startsWith('Trying')), ['init webviewFocus true', `onMessageReceived from WebView: ${ASK}`]);
  });

  test('a squatter that took the port while paused is left at once, its empty page is not the game\'s, and the game comes back', async () => {
    const host = await startHostCore();
    const view = host.webView();
    view.finishPageLoad();
    await squatWhilePaused(host);
    assert.deepEqual(view.loadedUrls, [GAME, 'about:blank']);
    assert.ok(host.log.lines.includes('Server failed to start on port 8749: listen EADDRINUSE: address already in use 127.0.0.1:8749'));

    const mark = host.log.mark();
    view.finishPageLoad();
    view.postFromPage(ASK);
    await settle();
    assert.deepEqual(mark(), [], 'no focus line for the empty page, no receipt line');
    assert.equal(view.focusRequests, 1);

    await resumeAfterSquatterLeft(host);
    assert.deepEqual(view.loadedUrls, [GAME, 'about:blank', GAME]);
    view.finishPageLoad();
    await settle();
    assert.equal(host.log.lines.at(-1), 'init webviewFocus true');
  });

  const loadsWhilePaused: Array<[what: string, url: string | null]> = [
    ['a document of the game\'s origin, which came from someone else', GAME],
    ['the error page of a reload the web view refused', 'chrome-error://chromewebdata/'],
    ['a document the web view gives no URL for', null],
  ];
  for (const [what, url] of loadsWhilePaused) {
    test(`a load that finishes while the port is not ours is left, and the game comes back: ${what}`, async () => {
      const host = await startHostCore();
      const view = host.webView();
      host.ui.changeLifecycle('paused');
      await settle();
      const mark = host.log.mark();
      view.finishPageLoad(url);
      await settle();
      assert.deepEqual(mark(), []);
      assert.deepEqual(view.loadedUrls, [GAME, 'about:blank']);
      host.ui.changeLifecycle('resumed');
      await settle();
      assert.deepEqual(view.loadedUrls, [GAME, 'about:blank', GAME]);
    });
  }

  test('while the port is not ours the game\'s page loads nothing from the network; loads are let through again before the game is asked for', async () => {
    const host = await startHostCore();
    const view = host.webView();
    view.finishPageLoad();
    const pageFetches = () => view.document.run("fetch('http://localhost:8749/later.js').then(() => 'answered', () => 'refused')");

    host.ui.changeLifecycle('paused');
    await settle();
    assert.equal(await pageFetches(), 'refused');
    host.ui.changeLifecycle('resumed');
    await settle();
    assert.equal(await pageFetches(), 'answered', 'an ordinary resume lets the page go on, without loading it again');
    assert.deepEqual(view.loadedUrls, [GAME]);

    const mark = host.log.mark();
    await squatWhilePaused(host);
    assert.equal(await pageFetches(), 'refused');
    assert.deepEqual(view.loadedUrls, [GAME, 'about:blank']);
    await resumeAfterSquatterLeft(host);
    assert.deepEqual(view.loadedUrls, [GAME, 'about:blank', GAME]);
    assert.deepEqual(view.refusedLoads, ['http://localhost:8749/later.js', 'http://localhost:8749/later.js']);
    assert.deepEqual(mark().filter((line) => !/^(Server|Trying)/.test(line)), [], 'no line of its own');
  });
});
