/*
 * Runs the host core on test doubles and compares what a developer is told with what the host did.
 * Page messages go in through the web view, the core decides on them, and the bridge watch turns
 * the decision into an outcome with the help of the ad watch, which has followed the ad callbacks.
 * Both watches write to one event list, from which the helpers read. The tests move the ads and
 * the clock by hand, then check the outcome, the calls that reached the ad SDK and the device log.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DeveloperEvent } from '../../src/desktop/developer/events.ts';
import { AdWatch } from '../../src/desktop/app_process/instruments/observed_ads.ts';
import { pageMessageOutcome } from '../../src/desktop/app_process/instruments/page_messages.ts';
import { settle } from '../../src/adapters/doubles/virtual_clock.ts';
import { pageMessage, startHostCore, type Host } from '../support/host.ts';
import type { BridgeWatch } from '../../src/platform/bridge_watch.ts';
import { eventText } from '../../src/desktop/developer/event_text.ts';

/** The core on the doubles, its ads seen through the watch and its bridge's decisions told, as the desktop wires them. */
async function watchedHost(configure: Parameters<typeof startHostCore>[0] = () => {}) {
  const events: DeveloperEvent[] = [];
  const sink = { emit: (event: DeveloperEvent) => void events.push(event) };
  // Filled inside the callback below, where the doubles first exist; the assertion after the start
  // proves that the callback ran.
  let watch: AdWatch | null = null;
  const host = await startHostCore((doubles) => {
    // The clock is read through a function, so waits such as "retry in 40 s" are worked out from
    // the time of the request and not from the start.
    const ads = new AdWatch(sink, () => doubles.clock.now);
    watch = ads;
    // The decision alone cannot tell a shown ad from one that has not loaded, so the outcome also
    // asks the ad watch. It must be the same watch the core's ads pass through.
    const bridgeWatch: BridgeWatch = ({ text, decision }) => sink.emit({ kind: 'page-message', text, outcome: pageMessageOutcome(decision, ads) });
    // Puts the watched ads in place of the plain ones. The test's own changes come after this, so
    // they are made to a platform that is already wired.
    Object.assign(doubles.platform, { ads: ads.observe(doubles.ads), bridgeWatch });
    configure(doubles);
  });
  assert.ok(watch);
  const messages = () => events.filter((event) => event.kind === 'page-message');
  /** Posts as a document of the origin would, past the web view's own rules, and yields the one outcome it was told. */
  const outcome = (data: string | Uint8Array, origin = 'http://localhost:8749') => {
    // Remembers how many messages were told before, so that exactly one new one can be demanded:
    // none would mean silence, two a decision told twice.
    const before = messages().length;
    host.webView().postUnchecked({ data }, origin);
    const told = messages().slice(before);
    assert.equal(told.length, 1, 'one decision for one message');
    return told[0]!.outcome;
  };
  const adEvents = () => events.filter((event) => event.kind === 'ad').map((event) => `${event.ad} ${event.event}${event.error ? `: ${event.error}` : ''}`);
  return { host, outcome, adEvents, messages };
}

/**
 * Reads the calls made on the SDK double, which is independent of what the developer was told; the
 * two are compared to catch a line that claims an ad nobody asked to show.
 */
function shows(host: Host): string[] {
  return host.ads.calls.filter((call) => call.call === 'show').map((call) => call.kind);
}

test('page requests are told by what the host made of them, and an ad that is not there says when the next comes', async () => {
  const { host, outcome } = await watchedHost();
  const rewarded = () => outcome(pageMessage('ads', 'showRewardedAd'));
  assert.deepEqual(rewarded(), { kind: 'not-loaded', ad: 'rewarded', next: { state: 'loading' } });

  host.ads.rewardeds[0]!.failLoad();
  // The failed load is retried 60 seconds after the failure: 20 have passed here, so 40 remain,
  // and advancing by those 40 starts the new load.
  await host.clock.advance(20_000);
  assert.deepEqual(rewarded(), { kind: 'not-loaded', ad: 'rewarded', next: { state: 'retry', inMs: 40_000 } });

  await host.clock.advance(40_000);
  assert.deepEqual(rewarded(), { kind: 'not-loaded', ad: 'rewarded', next: { state: 'loading' } }, 'the retry has been made');
  // The failed ad stays first in the double's list; the retry made a new object, which is the last
  // one.
  const ad = host.ads.rewardeds.at(-1)!;
  ad.succeedLoad();
  assert.deepEqual(rewarded(), { kind: 'shown', ad: 'rewarded' });
  ad.showed();
  // What separates this from the request before is the SDK's showed callback. The refusal is
  // decided in the host, so the list of show calls does not grow.
  assert.deepEqual(rewarded(), { kind: 'already-showing', ad: 'rewarded' });
  assert.deepEqual(shows(host), ['RewardedAd'], 'a second request while the ad shows never reaches the SDK');

  const interstitial = host.ads.interstitials[0]!;
  interstitial.succeedLoad();
  assert.deepEqual(outcome(pageMessage('ads', 'showInterstitialAd')), { kind: 'shown', ad: 'interstitial' });
  // An ad that fails to show is used up. The next request therefore finds nothing loaded, but a
  // load already under way rather than a waiting retry.
  interstitial.failedToShow();
  assert.deepEqual(
    outcome(pageMessage('ads', 'showInterstitialAd')),
    { kind: 'not-loaded', ad: 'interstitial', next: { state: 'loading' } },
    'the next is asked for at once',
  );
});

test('messages the host does not act on are named for what is wrong with them', async () => {
  const { outcome } = await watchedHost();
  // Valid JSON is not enough: an array, a bare string and bytes count as not-json too. Names are
  // matched by exact case, and "constructor" must not be found as a property that plain objects
  // inherit. The last case is a correct request, refused for its origin alone.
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

describe("the developer's line while the app is paused", () => {
  test("the game's request is heard and acted on, and the line says so: shown only when an ad was asked to show", async () => {
    const { host, outcome } = await watchedHost();
    host.webView().finishPageLoad();
    host.ads.rewardeds[0]!.succeedLoad();
    // The rewarded ad was loaded before the pause and the interstitial was not, so the two
    // requests that follow differ in their outcome for that reason and not because of the pause.
    host.ui.changeLifecycle('paused');
    await settle();
    // From here mark returns just the lines logged after this point, which leaves the start-up
    // lines out of the comparison.
    const mark = host.log.mark();
    assert.deepEqual(outcome(pageMessage('ads', 'showInterstitialAd')), { kind: 'not-loaded', ad: 'interstitial', next: { state: 'loading' } });
    assert.deepEqual(shows(host), []);
    assert.deepEqual(outcome(pageMessage('ads', 'showRewardedAd')), { kind: 'shown', ad: 'rewarded' });
    assert.deepEqual(shows(host), ['RewardedAd']);
    assert.deepEqual(mark(), [
      `onMessageReceived from WebView: ${pageMessage('ads', 'showInterstitialAd')}`,
      `onMessageReceived from WebView: ${pageMessage('ads', 'showRewardedAd')}`,
    ]);
  });

  test('a document this host did not serve is refused, and the line says so instead of an ad shown', async () => {
    // With the port already taken, the host cannot serve the game there, so a document at the
    // usual address comes from something else. The origin still looks right, and that must not be
    // enough.
    const { host, outcome, messages } = await watchedHost(({ http }) => http.takenPorts.add(8749));
    host.ads.rewardeds[0]!.succeedLoad();
    const mark = host.log.mark();
    assert.deepEqual(outcome(pageMessage('ads', 'showRewardedAd')), { kind: 'not-served' });
    assert.deepEqual(shows(host), []);
    assert.deepEqual(
      mark().filter((line) => line.startsWith('onMessageReceived')),
      [],
      "nothing of it in the device's log",
    );
    assert.equal(eventText(messages().at(-1)!), `${pageMessage('ads', 'showRewardedAd')}: dropped, its document was not served by this host`);
  });
});

test('each ad event is told once, with the error where there is one, and the core sees the ads as before', async () => {
  const { host, adEvents } = await watchedHost();
  host.ads.banners[0]!.loaded();
  const ad = host.ads.rewardeds[0]!;
  ad.succeedLoad();
  // Posted the way the page does it, unlike the unchecked post in the helper, so the request
  // passes the web view's rules before the ad is shown.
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
  // Watching must not get in the way: the earned reward still reaches the page, and the used ad is
  // disposed of before its successor is loaded.
  assert.ok(host.log.lines.includes("postMessage to WebView: {name:'ads', data:'giveReward'}"));
  assert.ok(host.log.lines.includes('RewardedAd#3 loaded.'), 'the ad is logged by its own text form');
  assert.deepEqual(host.ads.callLines('RewardedAd'), ['load RewardedAd #3', 'show RewardedAd #3', 'dispose RewardedAd #3', 'load RewardedAd #4']);
});
