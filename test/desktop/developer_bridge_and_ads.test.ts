import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DeveloperEvent } from '../../src/platform/desktop/developer_events.ts';
import { AdWatch } from '../../src/platform/desktop/host/instruments/observed_ads.ts';
import { pageMessageOutcome } from '../../src/platform/desktop/host/instruments/page_messages.ts';
import { settle } from '../../src/platform/doubles/virtual_clock.ts';
import { pageMessage, startHostCore } from '../support/host.ts';

/** The core on the doubles, its ads seen through the watch, as the desktop wires it. */
async function watchedHost() {
  const events: DeveloperEvent[] = [];
  let watch: AdWatch | null = null;
  const host = await startHostCore((doubles) => {
    watch = new AdWatch({ emit: (event) => events.push(event) }, () => doubles.clock.now);
    Object.assign(doubles.platform, { ads: watch.observe(doubles.ads) });
  });
  const ads = watch as unknown as AdWatch;
  const outcome = (data: string | Uint8Array, origin = 'http://localhost:8749') => pageMessageOutcome(data, origin, host.state, ads);
  const adEvents = () => events.filter((event) => event.kind === 'ad').map((event) => `${event.ad} ${event.event}${event.error ? `: ${event.error}` : ''}`);
  return { host, outcome, adEvents };
}

test('page requests are told by what the host makes of them, and an ad that is not there says when the next comes', async () => {
  const { host, outcome } = await watchedHost();
  const rewarded = () => outcome(pageMessage('ads', 'showRewardedAd'));
  assert.deepEqual(rewarded(), { kind: 'not-loaded', ad: 'rewarded', next: { state: 'loading' } });

  host.ads.rewardeds[0]!.failLoad();
  await host.clock.advance(20_000);
  assert.deepEqual(rewarded(), { kind: 'not-loaded', ad: 'rewarded', next: { state: 'retry', inMs: 40_000 } });

  await host.clock.advance(40_000);
  assert.deepEqual(rewarded(), { kind: 'not-loaded', ad: 'rewarded', next: { state: 'loading' } }, 'the retry has been made');
  const ad = host.ads.rewardeds.at(-1)!;
  ad.succeedLoad();
  assert.deepEqual(rewarded(), { kind: 'shown', ad: 'rewarded' });
  host.webView().postFromPage(pageMessage('ads', 'showRewardedAd'));
  ad.showed();
  assert.deepEqual(rewarded(), { kind: 'already-showing', ad: 'rewarded' });

  const interstitial = host.ads.interstitials[0]!;
  interstitial.succeedLoad();
  host.webView().postFromPage(pageMessage('ads', 'showInterstitialAd'));
  interstitial.failedToShow();
  assert.deepEqual(outcome(pageMessage('ads', 'showInterstitialAd')), { kind: 'not-loaded', ad: 'interstitial', next: { state: 'never' } });
});

test('messages the host does not act on are named for what is wrong with them', async () => {
  const { outcome } = await watchedHost();
  const cases: [string | Uint8Array, string, string][] = [
    ['not json', 'http://localhost:8749', 'not-json'],
    ['[1, 2]', 'http://localhost:8749', 'not-json'],
    ['"showRewardedAd"', 'http://localhost:8749', 'not-json'],
    [Uint8Array.of(1, 2), 'http://localhost:8749', 'not-json'],
    [pageMessage('ads', 'showrewardedad'), 'http://localhost:8749', 'unknown-request'],
    [pageMessage('ADS', 'showRewardedAd'), 'http://localhost:8749', 'unknown-request'],
    [pageMessage('ads', 'constructor'), 'http://localhost:8749', 'unknown-request'],
    [pageMessage('ads', 7), 'http://localhost:8749', 'unknown-request'],
    [pageMessage('quit', 'now'), 'http://localhost:8749', 'quit'],
    [pageMessage('ads', 'showRewardedAd'), 'http://evil.example', 'other-origin'],
  ];
  for (const [data, origin, kind] of cases) assert.equal(outcome(data, origin).kind, kind, String(data));
});

test('each ad event is told once, with the error where there is one, and the core sees the ads as before', async () => {
  const { host, adEvents } = await watchedHost();
  host.ads.banners[0]!.loaded();
  const ad = host.ads.rewardeds[0]!;
  ad.succeedLoad();
  host.webView().postFromPage(pageMessage('ads', 'showRewardedAd'));
  ad.showed();
  ad.earnReward();
  ad.dismissed();
  host.ads.interstitials[0]!.failLoad();
  await settle();
  assert.deepEqual(adEvents(), [
    'banner loaded',
    'rewarded loaded',
    'rewarded shown',
    'rewarded reward-earned',
    'rewarded dismissed',
    'interstitial failed-to-load: No fill. (code 3, test-sdk)',
  ]);
  assert.ok(host.log.lines.includes("postMessage to WebView: {name:'ads', data:'giveReward'}"));
  assert.ok(host.log.lines.includes('RewardedAd#3 loaded.'), 'the ad is logged by its own text form');
  assert.deepEqual(host.ads.callLines('RewardedAd'), ['load RewardedAd #3', 'show RewardedAd #3', 'dispose RewardedAd #3', 'load RewardedAd #4']);
});
