/*
 * Shows test ads in a real Chromium page and checks both what is drawn and which callbacks reach
 * the app. stageOn adapts a Playwright page to the stage that the ad network works on: code goes
 * in through page.evaluate, and page events come back through an exposed function. The ad
 * callbacks and the stage's focus call write to one shared Journal, so the test can wait for a
 * step and finally compare the whole order of events. The suite is skipped where the browser
 * binary is absent.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { FullScreenContentCallback, RewardedAd } from '../../src/platform/ads_sdk.ts';
import { STAGE_EVENT_FUNCTION, type AdStage } from '../../src/adapters/test_ads/ad_stage.ts';
import { RecordedErrors } from '../../src/adapters/doubles/recorded_errors.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import type { Timers } from '../../src/platform/timers.ts';
import { createTestAdNetwork } from '../../src/adapters/test_ads/test_ad_network.ts';

const CHROMIUM = '/usr/bin/chromium';
/** Set to a folder to keep screenshots of the creatives for a look by eye. */
const SCREENSHOT_DIR = process.env.TEST_ADS_SCREENSHOT_DIR;

const HOST_PAGE = `<!doctype html>
<html><body style="margin:0;height:100vh;display:flex;flex-direction:column;background:#123">
  <div id="game" style="flex:1;display:flex;align-items:center;justify-content:center;color:#fff;font:24px sans-serif">game</div>
  <div id="banner-slot" style="display:flex;justify-content:center"></div>
</body></html>`;

/**
 * The timer handle is discarded, so a timer started through this object cannot be cancelled.
 */
const realTimers: Timers = { startOneShot: (delayMs, onFire) => void setTimeout(onFire, delayMs) };

/** The window's side of the seam, as thin as a page allows. */
async function stageOn(page: Page, journal: Journal): Promise<AdStage> {
  const handlers: Array<(name: string, payload: unknown) => void> = [];
  // Exposed before the content is set, so scripts in the host page find the function. Handlers run
  // in the order they registered.
  await page.exposeBinding(STAGE_EVENT_FUNCTION, (_source, name: string, payload: unknown) => {
    for (const handler of handlers) handler(name, payload);
  });
  await page.setContent(HOST_PAGE);
  return {
    headless: false,
    inForeground: true,
    viewportSize: async () => page.viewportSize() ?? { width: 0, height: 0 },
    // The function arrives as source text and is called inside the page with its argument as a
    // JSON literal: source f with {a: 1} becomes (f)({"a":1}). It therefore cannot use variables
    // of this process, and the argument has to survive JSON.
    evaluateInHost: (functionSource, arg) => page.evaluate(`(${functionSource})(${JSON.stringify(arg)})`),
    onHostEvent: (handler) => void handlers.push(handler),
    focusGame: async () => journal.note('game focused'),
  };
}

/** Events in order, and a way to wait for one of them. */
class Journal {
  readonly entries: string[] = [];
  private waiters: Array<{ entry: string; resolve: () => void }> = [];

  note(entry: string): void {
    this.entries.push(entry);
    // Resolving a promise only queues the code that awaits it, so the list is trimmed below before
    // that code runs on.
    for (const waiter of this.waiters.filter((w) => w.entry === entry)) waiter.resolve();
    this.waiters = this.waiters.filter((w) => w.entry !== entry);
  }

  reached(entry: string): Promise<void> {
    // An entry noted earlier counts as reached, so an event that fires before the test starts
    // waiting is not missed. A second wait for the same text also returns at once.
    if (this.entries.includes(entry)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ entry, resolve }));
  }
}

describe('the creatives in a real host page', { skip: !existsSync(CHROMIUM) && 'no Chromium at /usr/bin/chromium' }, () => {
  let browser: Browser;
  before(async () => {
    // Host names other than localhost fail to resolve, which keeps a creative off the network.
    // Chromium does not start as root with its sandbox on, so it is turned off for user 0; where
    // getuid does not exist, undefined !== 0 keeps it on.
    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost'],
      chromiumSandbox: process.getuid?.() !== 0,
    });
  });
  after(async () => browser?.close());

  it('draws a banner of its exact size, and a rewarded ad whose close button ends it, fetching nothing', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    const requests: string[] = [];
    // Attached before the host page is filled, so the final check for no requests covers the page
    // itself as well as both ads.
    page.on('request', (request) => requests.push(request.url()));
    const journal = new Journal();
    const errors = new RecordedErrors(new RecordedLog());
    const network = createTestAdNetwork(await stageOn(page, journal), realTimers, errors, {
      mode: 'fill',
      loadDelayMs: 0,
      countdownMs: 1000,
    });

    const size = await network.getCurrentOrientationAnchoredAdaptiveBannerAdSize(411);
    assert.ok(size);
    const banner = network.createBannerAd({
      adUnitId: 'unit/banner',
      size,
      request: {},
      listener: { onAdLoaded: () => journal.note('banner loaded'), onAdImpression: () => journal.note('banner impression') },
    });
    await banner.load();
    await journal.reached('banner loaded');
    await network.attachBannerView(banner, '#banner-slot');
    await journal.reached('banner impression');
    const box = await page.locator('[data-test-ad="banner"]').boundingBox();
    // A missing element gives a null box, which fails the comparison instead of throwing on
    // box.width.
    assert.deepEqual(box && { width: box.width, height: box.height }, { width: 411, height: 62 });

    const rewarded = await new Promise<RewardedAd>((resolve, reject) => {
      void network.loadRewardedAd({
        adUnitId: 'unit/rewarded',
        request: {},
        adLoadCallback: { onAdLoaded: resolve, onAdFailedToLoad: reject },
      });
    });
    // Set before show, because the test waits for the callback that showing triggers.
    rewarded.fullScreenContentCallback = recordingCallback(journal);
    await rewarded.show({ onUserEarnedReward: (_ad, reward) => journal.note(`reward ${reward.amount} ${reward.type}`) });
    await journal.reached('showed');
    if (SCREENSHOT_DIR) await page.screenshot({ path: join(SCREENSHOT_DIR, 'rewarded-running.png') });

    await journal.reached('reward 10 coins');
    // The reward callback runs in this process while the page changes state on its own, so the
    // finished state is awaited before the clicks.
    await page.locator('[data-test-ad="rewarded"][data-test-ad-state="done"]').waitFor();
    if (SCREENSHOT_DIR) await page.screenshot({ path: join(SCREENSHOT_DIR, 'rewarded-done.png') });
    await page.click('[data-test-ad="rewarded"] [data-test-ad-action="click"]');
    await journal.reached('clicked');
    assert.equal(await page.textContent('[data-test-ad-close]'), 'Close · reward earned');
    await page.click('[data-test-ad-close]');
    await journal.reached('dismissed');

    assert.equal(await page.locator('[data-test-ad="rewarded"]').count(), 0);
    if (SCREENSHOT_DIR) await page.screenshot({ path: join(SCREENSHOT_DIR, 'banner.png') });
    // Strict order matters here: the game gets its focus back before the app hears of the
    // dismissal. An extra entry, such as a failed show, would also break the match.
    assert.deepEqual(journal.entries, [
      'banner loaded',
      'banner impression',
      'showed',
      'impression',
      'reward 10 coins',
      'clicked',
      'game focused',
      'dismissed',
    ]);
    assert.deepEqual(requests, []);
    assert.deepEqual(errors.errors, []);
    await page.close();
  });
});

function recordingCallback(journal: Journal): FullScreenContentCallback<RewardedAd> {
  return {
    onAdShowedFullScreenContent: () => journal.note('showed'),
    onAdImpression: () => journal.note('impression'),
    onAdClicked: () => journal.note('clicked'),
    onAdDismissedFullScreenContent: () => journal.note('dismissed'),
    onAdFailedToShowFullScreenContent: (_ad, error) => journal.note(`failed to show: ${String(error)}`),
  };
}
