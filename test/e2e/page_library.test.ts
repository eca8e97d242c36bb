/*
 * Exercises the page library in two surroundings: inside the host, under each listed test-ad mode,
 * and in a plain browser page with no host behind it. The library is bundled from source into one
 * script, and a small recorder script loaded after it collects what the listeners hear in
 * window.__heard. The tests compare the outcome a request resolves to, the order of the recorded
 * notices and, inside the host, the messages in its log. Tests within one mode share a host and a
 * page, so what an earlier test posts is still in the log for the next.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { build } from 'esbuild';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { findBrowser } from '../../src/desktop/find_browser.ts';
import type { TestAdMode } from '../../src/adapters/test_ads/ad_stage.ts';
import { logHas, startHostUnderTest, type HostUnderTest } from './harness.ts';
import { waitUntil } from '../support/wait_until.ts';

/** The page library as one plain script, built from the sources as the package builds it. */
async function pageScript(): Promise<string> {
  // With write off, esbuild keeps the bundle in memory, and the iife format with a global name
  // exposes the exports as webgameHost, the name the test expressions use.
  const { outputFiles } = await build({
    entryPoints: ['src/library/page/index.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'webgameHost',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  return outputFiles[0]!.text;
}

/** Records what the game's listeners hear, in order, for the tests to read back. */
const RECORDER = `
  window.__heard = [];
  webgameHost.onAdPause(() => __heard.push('pause'));
  webgameHost.onAdResume(() => __heard.push('resume'));
  webgameHost.onReward(() => __heard.push('reward'));
`;

const GAME_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<script src="page.js"></script><script>${RECORDER}</script></head><body><p>Page library game</p></body></html>`;

type Outcome = { shown: boolean; rewarded?: boolean };
/**
 * Playwright waits for a promise that the expression returns, so a call to showRewarded gives its
 * outcome here, not a pending promise.
 */
const call = (where: Frame | Page, expression: string) => where.evaluate(expression) as Promise<unknown>;
const heard = (where: Frame | Page) => where.evaluate('window.__heard') as Promise<string[]>;

const REWARDED = { shown: true, rewarded: true };
/**
 * The comparisons are strict: a shown interstitial carries rewarded as false, while an ad not
 * shown has no rewarded key at all.
 */
const INTERSTITIAL = { shown: true, rewarded: false };
const NOT_SHOWN = { shown: false };

describe('the page library in the app', () => {
  let folder: string;
  before(async () => {
    folder = await mkdtemp(join(tmpdir(), 'page-library-game-'));
    await writeFile(join(folder, 'page.js'), await pageScript());
    await writeFile(join(folder, 'index.html'), GAME_PAGE);
  });
  after(() => rm(folder, { recursive: true, force: true }));

  // What each mode of the test-ad network does to a request made once the slots have settled.
  const MODES: readonly { mode: TestAdMode; settled: RegExp; rewarded: Outcome; interstitial: Outcome }[] = [
    { mode: 'fill', settled: /^InterstitialAd\(.*\) loaded\.$/, rewarded: REWARDED, interstitial: INTERSTITIAL },
    { mode: 'no-fill', settled: /^InterstitialAd failed to load: /, rewarded: NOT_SHOWN, interstitial: NOT_SHOWN },
    { mode: 'fail-show', settled: /^InterstitialAd\(.*\) loaded\.$/, rewarded: NOT_SHOWN, interstitial: NOT_SHOWN },
    { mode: 'slow', settled: /^InterstitialAd\(.*\) loaded\.$/, rewarded: REWARDED, interstitial: INTERSTITIAL },
  ];

  for (const { mode, settled, rewarded, interstitial } of MODES) {
    describe(`with ads ${mode}`, () => {
      let t: HostUnderTest;
      let game: Frame;
      before(async () => {
        t = await startHostUnderTest(mode, folder);
        await t.host.firstPageLoaded;
        game = await t.game();
        await call(game, 'webgameHost.configure({ noAdAfterMs: 500 })');
      });
      after(() => t.host.close());

      // This has to run before the next test, which waits until the slots have settled; after that
      // there is no loading ad left to ask for.
      if (mode === 'slow') {
        it('answers not shown while the ad is still loading, and posts the request all the same', async () => {
          assert.deepEqual(await call(game, 'webgameHost.showRewarded()'), NOT_SHOWN);
          assert.ok(logHas(t.log, 'onMessageReceived from WebView: {"name":"ads","data":"showRewardedAd"}'));
        });
      }

      it('settles each request as the ad ends, posting exactly what a hand-written game posts', async () => {
        assert.equal(await call(game, 'webgameHost.isHosted()'), true);
        // Both slots have to report first, or a request could meet an ad that is still loading.
        // For the rewarded slot any line that starts with its name will do, whatever the result.
        await waitUntil('the slots to settle', () => logHas(t.log, settled) && t.log.lines.some((line) => line.startsWith('RewardedAd')));
        // In slow mode the test above has already posted a showRewardedAd, so the messages are
        // counted first and only those after that count are compared.
        const receipts = t.log.lines.filter((line) => line.startsWith('onMessageReceived')).length;
        // A double tap is one request: the same promise, one message.
        assert.deepEqual(await call(game, 'Promise.all([webgameHost.showRewarded(), webgameHost.showRewarded()])'), [rewarded, rewarded]);
        await waitUntil(
          'the interstitial again',
          () => !rewarded.shown || t.log.lines.filter((line) => /^InterstitialAd\(.*\) loaded\.$/.test(line)).length > 0,
        );
        assert.deepEqual(await call(game, 'webgameHost.showInterstitial()'), interstitial);
        const newReceipts = t.log.lines.filter((line) => line.startsWith('onMessageReceived')).slice(receipts);
        assert.deepEqual(newReceipts, [
          'onMessageReceived from WebView: {"name":"ads","data":"showRewardedAd"}',
          'onMessageReceived from WebView: {"name":"ads","data":"showInterstitialAd"}',
        ]);
        // When ads are shown, the rewarded one adds pause, reward, resume and the interstitial
        // adds pause, resume. In slow mode the exact list also shows that the earlier request,
        // made while the ad was loading, has not played an ad of its own.
        assert.deepEqual(await heard(game), rewarded.shown ? ['pause', 'reward', 'resume', 'pause', 'resume'] : []);
      });
    });
  }

  it('settles not shown when the pause comes after its wait, and the listeners still hear the late ad', async () => {
    const t = await startHostUnderTest('fill', folder);
    try {
      // The ads load beside the page: either may be ready first.
      await t.host.firstPageLoaded;
      await waitUntil('the rewarded ad', () => logHas(t.log, /^RewardedAd\(.*\) loaded\.$/));
      const game = await t.game();
      // With a wait of 0 ms the promise settles before the app's pause arrives, although the ad is
      // loaded and does play. The resume is the last notice, so waiting for it means the list is
      // complete.
      await call(game, 'webgameHost.configure({ noAdAfterMs: 0 })');
      assert.deepEqual(await call(game, 'webgameHost.showRewarded()'), NOT_SHOWN);
      await waitUntil('the late ad to end', async () => (await heard(game)).includes('resume'));
      assert.deepEqual(await heard(game), ['pause', 'reward', 'resume']);
    } finally {
      await t.host.close();
    }
  });
});

describe('the page library in a plain browser', () => {
  let browser: Browser;
  let page: Page;
  before(async () => {
    const executablePath = findBrowser(undefined);
    assert.ok(executablePath, 'a Chromium to run the page in');
    browser = await chromium.launch({
      executablePath,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost'],
      chromiumSandbox: process.getuid?.() !== 0,
    });
    page = await browser.newPage();
  });
  after(() => browser?.close());

  // Gives each test new page content, a library with its own configuration and an emptied record.
  // The order matters: the recorder and configure both need the webgameHost that the first script
  // defines.
  const load = async (options: string) => {
    await page.setContent('<!doctype html><body><p>game</p></body>');
    await page.addScriptTag({ content: await pageScript() });
    await page.addScriptTag({ content: `${RECORDER} webgameHost.configure(${options});` });
    assert.equal(await call(page, 'webgameHost.isHosted()'), false);
  };

  it('answers not shown at once and plays nothing when the game chose no fallback', async () => {
    await load('{}');
    assert.deepEqual(await call(page, 'Promise.all([webgameHost.showRewarded(), webgameHost.showInterstitial()])'), [NOT_SHOWN, NOT_SHOWN]);
    assert.deepEqual(await heard(page), []);
  });

  it('plays a labelled overlay for a simulated ad, with the pause, the reward of a rewarded one and the resume', async () => {
    await load("{ fallback: 'simulate', simulatedAdMs: 400 }");
    // Not awaited yet, so the overlay and the lone pause can be observed while the ad is still
    // playing.
    const rewarded = call(page, 'webgameHost.showRewarded()');
    await page.getByText('Simulated rewarded ad').waitFor();
    assert.deepEqual(await heard(page), ['pause']);
    assert.deepEqual(await rewarded, REWARDED);
    assert.equal(await page.getByText('Simulated rewarded ad').count(), 0);
    assert.deepEqual(await call(page, 'webgameHost.showInterstitial()'), INTERSTITIAL);
    assert.deepEqual(await heard(page), ['pause', 'reward', 'resume', 'pause', 'resume']);
  });

  it("hears the app's notices only from the game's own window, and stops calling a listener once unsubscribed", async () => {
    await load('{}');
    // The frame posts a giveReward message like the one the library accepts below, but its source
    // is the frame's window and not the game's own. The 100 ms after its load give a wrongly
    // accepted message time to show up in the record.
    await call(
      page,
      `new Promise((done) => {
      const frame = document.createElement('iframe');
      frame.srcdoc = "<script>parent.postMessage({ name: 'ads', data: 'giveReward' }, '*')<\\/script>";
      frame.onload = () => setTimeout(done, 100);
      document.body.append(frame);
    })`,
    );
    assert.deepEqual(await heard(page), []);
    await call(
      page,
      `(() => {
      window.__extra = 0;
      const stop = webgameHost.onReward(() => __extra++);
      window.postMessage({ name: 'ads', data: 'giveReward' }, '*');
      return new Promise((done) => setTimeout(() => { stop(); window.postMessage({ name: 'ads', data: 'giveReward' }, '*'); setTimeout(done, 50); }, 50));
    })()`,
    );
    // Two messages were posted from the page's own window. The recorder stayed subscribed and
    // heard both; the extra listener was stopped between them and counted one.
    assert.deepEqual(await heard(page), ['reward', 'reward']);
    assert.equal(await call(page, 'window.__extra'), 1);
  });
});
