/*
 * Follows the web view from creation to the finished page load, using the handle kept in the
 * host's state, the fake view's records and the log. Set-up stores the handle, registers the
 * bridge, requests the page and then logs that the view was created; an error in registration
 * stops the steps after it. A finished load later triggers a focus request, whose answer is logged
 * asynchronously, so those tests call settle before reading the log.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { settle } from '../../src/adapters/doubles/virtual_clock.ts';
import { startHostCore } from '../support/host.ts';

describe('web view setup', () => {
  test('the handle is stored first, the bridge registered before the page is requested', async () => {
    const host = await startHostCore();
    const view = host.webView();
    // These checks see the end state. The order of the steps shows in the failed registration
    // test, where the handle is present but no page was requested.
    assert.equal(host.state.webViewController, view);
    assert.equal(view.listeners.length, 1);
    assert.deepEqual(view.loadedUrls, ['http://localhost:8749/']);
    assert.equal(host.log.lines.at(-1), 'WebView Created!');
  });

  test('every finished load, reloads included, asks for focus once and logs the answer', async () => {
    const host = await startHostCore();
    const view = host.webView();
    const mark = host.log.mark();
    view.finishPageLoad();
    // The answer is changed between loads without waiting, so each request has to pick up its own
    // answer at the time of its load; otherwise the three lines would not read true, false, null.
    view.focusAnswer = false;
    view.finishPageLoad('http://localhost:8749/?reload');
    view.focusAnswer = null;
    view.finishPageLoad();
    await settle();
    assert.deepEqual(mark(), ['init webviewFocus true', 'init webviewFocus false', 'init webviewFocus null']);
    assert.equal(view.focusRequests, 3);
  });

  test('a failed focus request writes no focus line; the error is reported', async () => {
    const host = await startHostCore();
    host.webView().focusAnswer = new Error('web view gone');
    const mark = host.log.mark();
    host.webView().finishPageLoad();
    await settle();
    // The error line must be the only one, so the focus line may be written only after the request
    // has succeeded.
    assert.deepEqual(mark(), ['Uncaught error: Error: web view gone']);
  });

  test('a failed registration ends the set-up: no "WebView Created!", no page, the handle stays', async () => {
    // The hook sets the failure while the host is still starting, because registration is already
    // over by the time startHostCore returns.
    const host = await startHostCore(({ ui }) => (ui.configureWebView = (view) => (view.failRegistration = new Error('no listener'))));
    assert.equal(host.state.webViewController, host.webView());
    assert.deepEqual(host.webView().loadedUrls, []);
    assert.equal(host.log.lines.at(-1), 'Uncaught error: Error: no listener');
    assert.ok(!host.log.lines.includes('WebView Created!'));
  });

  test('the settings are those the host asks for', async () => {
    const host = await startHostCore();
    const settings = host.webView().settings;
    assert.equal(settings.mediaPlaybackRequiresUserGesture, false);
    assert.equal(settings.javaScriptEnabled, true);
    assert.equal(settings.cacheMode, -1);
    assert.equal(settings.overScrollMode, 1);
    assert.equal(settings.userAgent, '');
    // The six families are compared as one list, so the position of a difference tells which
    // setting is wrong. The standard and serif families are both expected to be 'sans-serif'.
    assert.deepEqual(
      [
        settings.standardFontFamily,
        settings.serifFontFamily,
        settings.sansSerifFontFamily,
        settings.fixedFontFamily,
        settings.cursiveFontFamily,
        settings.fantasyFontFamily,
      ],
      ['sans-serif', 'sans-serif', 'sans-serif', 'monospace', 'cursive', 'fantasy'],
    );
  });
});
