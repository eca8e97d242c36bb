/*
 * Runs the start-up on test doubles and checks the order of its log lines, the settings it gives
 * the platform, and what happens when the port is taken, the ads SDK fails or the app is paused
 * midway. Most tests get a finished start from a support helper, some passing a callback that
 * upsets the doubles. The pause test calls main itself, because it has to act while the start is
 * still waiting. Pending work is settled before results that depend on it are checked.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { main, POST_START_LINE, PRE_START_LINE } from '../src/main.ts';
import { createTestPlatform } from '../src/adapters/doubles/test_platform.ts';
import { settle } from '../src/adapters/doubles/virtual_clock.ts';
import { startHostCore } from './support/host.ts';

/**
 * The exact lines of an undisturbed start, in order. The measured width of 411.43 becomes a whole
 * 411 in the ad size.
 */
const STARTUP_LINES = [
  'main init',
  'Server started on port 8749',
  'screenWidth (0 tries): 411.42857142857144',
  'adSize: 411x61',
  'server started',
  'loadInterstitialAd',
  'loadRewardedAd',
  PRE_START_LINE,
  POST_START_LINE,
];

describe('start-up', () => {
  test('an undisturbed start writes its lines in order, then the web view loads the page', async () => {
    const host = await startHostCore();
    assert.deepEqual(host.log.lines, [...STARTUP_LINES, 'WebView Created!']);
    host.webView().finishPageLoad();
    await settle();
    // Skips the start-up lines already compared above, leaving what the web view wrote.
    assert.deepEqual(host.log.lines.slice(STARTUP_LINES.length), ['WebView Created!', 'init webviewFocus true']);
    assert.deepEqual(host.errors.errors, []);
  });

  test('prepares the platform and hands the toolkit the root settings', async () => {
    const { ui, ads, http, webView } = await startHostCore();
    assert.equal(ui.initialized, true);
    assert.deepEqual(ui.uiModes, ['immersiveSticky']);
    assert.equal(ui.observers.length, 1);
    assert.equal(ui.app?.color, 0xffffffff);
    assert.deepEqual(ui.app?.supportedLocales, [{ languageCode: 'en', countryCode: 'US' }]);
    assert.deepEqual(ads.sizeRequests, [411]);
    assert.equal(http.isListening(8749), true);
    assert.deepEqual(webView().loadedUrls, ['http://localhost:8749/']);
    assert.deepEqual(
      webView().listeners.map(({ name, allowedOrigins }) => ({ name, allowedOrigins })),
      [{ name: 'flutter', allowedOrigins: ['http://localhost:8749'] }],
    );
  });

  test('"server started" follows the size line whatever the server does', async () => {
    // Marks the port as taken, so that listening fails. The place of the failure line is left open
    // below; it just has to be there.
    const host = await startHostCore(({ http }) => http.takenPorts.add(8749));
    const lines = host.log.lines;
    // indexOf gives -1 for a missing line, which can never equal an index plus one, so this also
    // proves that "server started" was written.
    assert.ok(lines.indexOf('server started') === lines.indexOf('adSize: 411x61') + 1);
    assert.equal(lines.indexOf('server started') + 1, lines.indexOf('loadInterstitialAd'));
    assert.ok(lines.includes('Server failed to start on port 8749: listen EADDRINUSE: address already in use 127.0.0.1:8749'));
    assert.ok(lines.includes(POST_START_LINE));
  });

  test('a pause while the ads SDK starts stops the server, the start-up goes on, and a resume starts it again', async () => {
    const doubles = createTestPlatform();
    // A placeholder until the next line replaces it. A promise runs its executor at once, so
    // release is the real one before main is called.
    let release = (): void => {};
    doubles.ads.initializeGate = new Promise((resolve) => (release = () => resolve(undefined)));
    const starting = main(doubles.platform);
    // Lets main run up to the gate, so that the pause falls inside the SDK's initialization.
    await settle();
    doubles.ui.changeLifecycle('paused');
    await settle();
    release();
    await starting;
    // "Server stopped" comes before the width line: the pause takes effect at once, while the ad
    // size has to wait for the SDK to be released.
    assert.deepEqual(doubles.log.lines.slice(0, 4), [
      'main init',
      'Server started on port 8749',
      'Server stopped',
      'screenWidth (0 tries): 411.42857142857144',
    ]);
    assert.ok(doubles.log.lines.includes(POST_START_LINE));
    // Finishing the start-up must not bring the server back while the app is paused; the resume
    // below does that.
    assert.equal(doubles.http.isListening(8749), false);
    doubles.ui.changeLifecycle('resumed');
    await settle();
    assert.equal(doubles.http.isListening(8749), true);
  });

  test('without the ads SDK the game still shows: no banner, no ad requests', async () => {
    const host = await startHostCore(({ ads }) => (ads.initializeFailure = new Error('no network')));
    assert.deepEqual(host.log.lines, [
      'main init',
      'Server started on port 8749',
      'MobileAds.initialize failed: no network',
      'server started',
      PRE_START_LINE,
      POST_START_LINE,
      'WebView Created!',
    ]);
    assert.deepEqual(host.ads.calls, []);
    // With no banner to make room for, the web view takes the full height of 914.
    assert.deepEqual(host.ui.layout(411, 914).webView.height, 914);
  });
});
