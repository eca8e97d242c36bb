/*
 * Drives a test-ad network through loads, shows, clicks, closes and disposal, with a fake host
 * page and a virtual clock in place of a browser and real waiting. A test builds a harness, loads
 * an ad by moving the clock, shows it, and sends page events back through the stage. The stage and
 * the ad callbacks write into one shared journal, so a single array comparison checks both which
 * events came and how they interleave with page actions. Events arrive only once the clock is
 * advanced, even by 0 ms, so a test must advance it before it reads the journal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { BannerAd, BannerAdListener, FullScreenContentCallback, InterstitialAd, LoadAdError, RewardedAd } from '../../src/platform/ads_sdk.ts';
import type { TestAdNetworkOptions } from '../../src/adapters/test_ads/ad_stage.ts';
import { RecordedErrors } from '../../src/adapters/doubles/recorded_errors.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import { VirtualClock } from '../../src/adapters/doubles/virtual_clock.ts';
import { createTestAdNetwork } from '../../src/adapters/test_ads/test_ad_network.ts';
import { FakeAdStage } from './fake_ad_stage.ts';

/**
 * Compared in full with the string form of the error, for full-screen loads and for the banner
 * alike, so a change to any field or its punctuation fails both.
 */
const NO_FILL_TEXT =
  'LoadAdError(code: 3, domain: "test-ads", message: "No fill.", responseInfo: ResponseInfo(responseId: null, mediationAdapterClassName: null))';

type Kind = 'interstitial' | 'rewarded';

/**
 * Builds a fresh harness for each test. The given options are spread last and so override the
 * defaults of mode fill and a 5000 ms countdown, while headless is a property of the stage and not
 * of the network. The returned journal is the very array the stage writes to.
 */
function setUp(options: Partial<TestAdNetworkOptions> = {}, { headless = false } = {}) {
  const clock = new VirtualClock();
  const journal: string[] = [];
  const stage = new FakeAdStage(headless, journal);
  const errors = new RecordedErrors(new RecordedLog());
  const network = createTestAdNetwork(stage, clock, errors, { mode: 'fill', countdownMs: 5000, ...options });
  return { clock, stage, errors, network, journal };
}

type Harness = ReturnType<typeof setUp>;

/** Records every full-screen event by name into the journal. */
function recordingCallback<Ad>(journal: string[]): FullScreenContentCallback<Ad> {
  // Tests that need one handler to behave differently spread this object and override that
  // handler, so the others keep recording.
  return {
    onAdShowedFullScreenContent: () => journal.push('showed'),
    onAdImpression: () => journal.push('impression'),
    onAdClicked: () => journal.push('clicked'),
    onAdDismissedFullScreenContent: () => journal.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_ad, error) => journal.push(`failed to show: code ${error.code}`),
  };
}

/** Requests one ad of the kind and lets its load finish; resolves to the ad, or to the error text. */
async function load(h: Harness, kind: Kind, delayMs = 300): Promise<InterstitialAd | RewardedAd | string> {
  // Stays undefined until one of the two callbacks runs, which is how the checks below tell a
  // pending load from a finished one.
  let outcome: InterstitialAd | RewardedAd | string | undefined;
  const adLoadCallback = {
    onAdLoaded: (ad: InterstitialAd | RewardedAd) => (outcome = ad),
    onAdFailedToLoad: (error: LoadAdError) => (outcome = error.toString()),
  };
  const request = { adUnitId: `unit/${kind}`, request: {}, adLoadCallback };
  // This await covers only the request. The ad or the error comes later through the callback, when
  // the clock reaches the load delay.
  await (kind === 'interstitial' ? h.network.loadInterstitialAd(request) : h.network.loadRewardedAd(request));
  // Stops one millisecond short to pin the delay exactly: for 300 ms it advances 299, expects no
  // outcome, then advances 1 and expects one. A load that is early or late fails either way.
  await h.clock.advance(delayMs - 1);
  assert.equal(outcome, undefined, 'the load finished before its delay');
  await h.clock.advance(1);
  assert.notEqual(outcome, undefined, 'the load did not finish after its delay');
  return outcome!;
}

/**
 * Loads with the default 300 ms delay, so it suits only modes that fill at that time; in slow mode
 * the check inside the load helper would fail. The recording callback is attached after the load,
 * ready for the show.
 */
async function loaded(h: Harness, kind: Kind): Promise<InterstitialAd | RewardedAd> {
  const ad = await load(h, kind);
  assert.equal(typeof ad, 'object', `expected a loaded ${kind} ad, got ${String(ad)}`);
  const fullScreenAd = ad as InterstitialAd | RewardedAd;
  fullScreenAd.fullScreenContentCallback = recordingCallback(h.journal);
  return fullScreenAd;
}

function show(h: Harness, ad: InterstitialAd | RewardedAd): Promise<void> {
  // The two ad types are erased at run time, so the string form decides which show signature to
  // use. Only a rewarded ad takes a reward handler, which journals a line such as "reward 10
  // coins".
  return String(ad).startsWith('RewardedAd(')
    ? (ad as RewardedAd).show({ onUserEarnedReward: (_ad, reward) => h.journal.push(`reward ${reward.amount} ${reward.type}`) })
    : (ad as InterstitialAd).show();
}

describe('initialisation and the banner size rule', () => {
  it('initialises only after a timer has fired', async () => {
    const h = setUp();
    let ready = false;
    void h.network.initialize().then(() => (ready = true));
    // Advancing by 0 ms delivers events that are already due, yet must not complete the
    // initialisation: its timer lies later, and running all timers reaches it.
    await h.clock.advance(0);
    assert.equal(ready, false);
    await h.clock.runAll();
    assert.equal(ready, true);
  });

  // The height bound is 15% of the screen height, rounded down: 412 gives 61.8, so 61. On a 915 px
  // screen the bound is 137, so the cap of 90 applies first. On a 300 px screen it is 45, below
  // the floor of 50, and the floor wins. A null height stands for no size at all.
  const sizeCases: Array<[width: number, screenHeight: number, height: number | null, why: string]> = [
    [320, 915, 50, 'narrow phone: the floor of 50'],
    [411, 915, 62, 'grows with the width'],
    [600, 915, 90, 'the cap of 90'],
    [1280, 800, 90, 'tablet landscape: still 90'],
    [915, 412, 61, 'phone landscape: 15% of the screen height'],
    [411, 300, 50, 'a screen too short for both bounds: the floor wins'],
    [0, 915, null, 'no width, no banner'],
    [-20, 915, null, 'negative width'],
    [Number.NaN, 915, null, 'not a number'],
  ];
  for (const [width, screenHeight, height, why] of sizeCases) {
    it(`a ${width} px wide banner on a ${screenHeight} px high screen: ${why}`, async () => {
      const h = setUp();
      // The viewport keeps its width of 412 in every case, so the result can follow only the width
      // passed in; 1280 comes back as 1280.
      h.stage.viewport = { width: 412, height: screenHeight };
      const size = await h.network.getCurrentOrientationAnchoredAdaptiveBannerAdSize(width);
      assert.deepEqual(size, height === null ? null : { width, height });
    });
  }
});

describe('full-screen loads in each mode', () => {
  // Slow mode still fills, only later, and fail-show fills at the normal time because it fails at
  // the show, not at the load.
  const cases: Array<[mode: TestAdNetworkOptions['mode'], delayMs: number, fills: boolean]> = [
    ['fill', 300, true],
    ['fail-show', 300, true],
    ['slow', 4000, true],
    ['no-fill', 300, false],
  ];
  for (const [mode, delayMs, fills] of cases) {
    for (const kind of ['interstitial', 'rewarded'] as const) {
      it(`${mode}: a ${kind} load ${fills ? 'fills' : 'fails'} after ${delayMs} ms`, async () => {
        const h = setUp({ mode });
        const outcome = await load(h, kind, delayMs);
        const name = kind === 'interstitial' ? 'InterstitialAd' : 'RewardedAd';
        assert.equal(String(outcome), fills ? `${name}(adUnitId: "unit/${kind}")` : NO_FILL_TEXT);
      });
    }
  }

  it('makes a new ad for every request, and a configured delay applies', async () => {
    const h = setUp({ loadDelayMs: 20 });
    const first = await load(h, 'interstitial', 20);
    const second = await load(h, 'interstitial', 20);
    // Both requests carry the same ad unit id, so only object identity can tell the two ads apart.
    assert.notEqual(first, second);
  });
});

describe('showing a full-screen ad', () => {
  it('covers the window, reports showed then impression, clicks, and a close that gives the game focus back', async () => {
    const h = setUp();
    const ad = await loaded(h, 'interstitial');
    await show(h, ad);
    // The show call must return before any event is delivered, so a caller can finish its own work
    // first. The zero advance that follows lets the events through.
    assert.deepEqual(h.journal, [], 'an event came inside the show call');
    await h.clock.advance(0);
    const overlay = h.stage.only('interstitial');
    assert.match(overlay.html, /Test Ad/);
    assert.match(overlay.html, /data-test-ad-close/);
    h.stage.press('interstitial', 'click');
    await h.clock.advance(0);
    // Sent directly with the saved id, because the press helper asserts that the creative is still
    // drawn and the first close may already have removed it. The repeated close must not produce a
    // second dismissal.
    h.stage.send('test-ad:close', { adId: overlay.adId });
    h.stage.send('test-ad:close', { adId: overlay.adId });
    await h.clock.advance(0);
    // The dismissal comes last, so its handler runs with the overlay gone and focus back in the
    // game.
    assert.deepEqual(h.journal, ['showed', 'impression', 'clicked', 'interstitial removed', 'game focused', 'dismissed']);
  });

  it('ignores a second show while the ad is on screen', async () => {
    const h = setUp();
    const ad = await loaded(h, 'interstitial');
    await show(h, ad);
    await show(h, ad);
    await h.clock.advance(0);
    assert.deepEqual(h.journal, ['showed', 'impression']);
    // The lookup is itself the check: it asserts that exactly one interstitial is drawn.
    h.stage.only('interstitial');
  });

  it('earns the reward when the countdown ends, and the close button says so', async () => {
    const h = setUp();
    const ad = await loaded(h, 'rewarded');
    await show(h, ad);
    // The countdown is 5000 ms. After 1000 the text reads 4 s; 3999 more makes 4999 and still no
    // reward; the last millisecond earns it. The ad then stays up until its close button is
    // pressed.
    await h.clock.advance(1000);
    assert.deepEqual(h.stage.only('rewarded').texts, { countdown: 'Reward in 4 s', close: 'Close · no reward' });
    await h.clock.advance(3999);
    assert.deepEqual(h.journal, ['showed', 'impression']);
    await h.clock.advance(1);
    const overlay = h.stage.only('rewarded');
    assert.equal(overlay.state, 'done');
    assert.equal(overlay.texts.close, 'Close · reward earned');
    h.stage.press('rewarded', 'close');
    await h.clock.advance(0);
    assert.deepEqual(h.journal, ['showed', 'impression', 'reward 10 coins', 'rewarded removed', 'game focused', 'dismissed']);
  });

  it('gives no reward when the rewarded ad is closed early', async () => {
    const h = setUp();
    const ad = await loaded(h, 'rewarded');
    await show(h, ad);
    await h.clock.advance(2000);
    h.stage.press('rewarded', 'close');
    // The close comes at 2000 ms, with 3000 left on the countdown. Advancing well past that point
    // would expose a countdown that still ran and paid out after the close.
    await h.clock.advance(10_000);
    assert.deepEqual(h.journal, ['showed', 'impression', 'rewarded removed', 'game focused', 'dismissed']);
  });

  // No one presses close here, so the end of the countdown does it. For a rewarded ad the reward
  // must still come before the removal.
  const headlessCases: Array<[Kind, string[]]> = [
    ['interstitial', ['showed', 'impression', 'interstitial removed', 'game focused', 'dismissed']],
    ['rewarded', ['showed', 'impression', 'reward 10 coins', 'rewarded removed', 'game focused', 'dismissed']],
  ];
  for (const [kind, events] of headlessCases) {
    it(`headless, a ${kind} ad closes itself when its countdown ends`, async () => {
      const h = setUp({ countdownMs: 2500 }, { headless: true });
      const ad = await loaded(h, kind);
      await show(h, ad);
      await h.clock.advance(2499);
      assert.ok(h.stage.has(kind), 'closed before the countdown ended');
      await h.clock.advance(1);
      assert.deepEqual(h.journal, events);
    });
  }

  for (const kind of ['interstitial', 'rewarded'] as const) {
    it(`fail-show: a ${kind} show fails without drawing anything`, async () => {
      const h = setUp({ mode: 'fail-show' });
      const ad = await loaded(h, kind);
      await show(h, ad);
      await h.clock.runAll();
      assert.deepEqual(h.journal, ['failed to show: code 0']);
      // An overlay drawn and then taken down would also leave this map empty, but it would have
      // put a removal into the journal checked above.
      assert.equal(h.stage.drawn.size, 0);
    });
  }

  for (const kind of ['interstitial', 'rewarded'] as const) {
    it(`while the app is paused, a ${kind} show is refused as the device's SDK refuses it, and nothing is drawn`, async () => {
      const h = setUp();
      const ad = await loaded(h, kind);
      // Set after the load, so the load succeeds and the refusal comes from the show itself.
      h.stage.inForeground = false;
      await show(h, ad);
      await h.clock.runAll();
      assert.deepEqual(h.journal, ['failed to show: code 4']);
      assert.equal(h.stage.drawn.size, 0);
      h.stage.inForeground = true;
      // Loads a new ad instead of showing the refused one again.
      const next = await loaded(h, kind);
      await show(h, next);
      await h.clock.advance(0);
      assert.ok(h.stage.has(kind), 'an ad asked for after the resume shows');
    });
  }

  it('fails the show, and reports why, when the host page cannot draw the overlay', async () => {
    const h = setUp();
    const ad = await loaded(h, 'interstitial');
    h.stage.failDrawing = true;
    await show(h, ad);
    await h.clock.runAll();
    // No "showed" entry precedes the failure, so the overlay has to be drawn before that event is
    // sent. The drawing error also reaches the error record with its own message.
    assert.deepEqual(h.journal, ['failed to show: code 3']);
    assert.deepEqual(h.errors.messages(), ['host page has gone']);
  });

  it('a show request between the close and its dismissal is ignored, so the dismissal still comes', async () => {
    const h = setUp();
    const ad = await loaded(h, 'interstitial');
    // Releases the ad on a failed show, as the host's slot does.
    const callback: FullScreenContentCallback<InterstitialAd | RewardedAd> = {
      ...recordingCallback(h.journal),
      onAdFailedToShowFullScreenContent: (failed, error) => (h.journal.push(`failed to show: code ${error.code}`), void failed.dispose()),
    };
    ad.fullScreenContentCallback = callback as never;
    await show(h, ad);
    await h.clock.advance(0);
    h.stage.press('interstitial', 'close');
    // The clock has not moved since the close, so the dismissal is still pending. If this show
    // reported a failure, the callback would dispose the ad and the dismissal would be lost. The
    // same call after the dismissal does fail, with code 1.
    await show(h, ad);
    await h.clock.runAll();
    await show(h, ad);
    await h.clock.runAll();
    assert.deepEqual(h.journal, ['showed', 'impression', 'interstitial removed', 'game focused', 'dismissed', 'failed to show: code 1']);
  });

  it('a shown ad cannot be shown again', async () => {
    const h = setUp();
    const ad = await loaded(h, 'interstitial');
    await show(h, ad);
    await h.clock.advance(0);
    h.stage.press('interstitial', 'close');
    await h.clock.advance(0);
    // Empties the array in place. The stage and the callbacks hold the same array, so a new one
    // would miss their later entries.
    h.journal.length = 0;
    await show(h, ad);
    await h.clock.runAll();
    assert.deepEqual(h.journal, ['failed to show: code 1']);
  });
});

describe('dispose silences an ad', () => {
  it('a full-screen ad disposed on screen is taken down and tells nothing more', async () => {
    const h = setUp();
    const ad = await loaded(h, 'rewarded');
    await show(h, ad);
    await h.clock.advance(0);
    // Taken while the ad is drawn, since the lookup fails once it has been removed.
    const { adId } = h.stage.only('rewarded');
    await ad.dispose();
    await h.clock.advance(0);
    assert.equal(h.stage.drawn.size, 0);
    // Neither a late close event nor another show may call a handler after disposal. The journal
    // therefore ends with the page actions of the teardown, without a dismissal or a failed show.
    h.stage.send('test-ad:close', { adId });
    await h.clock.runAll();
    await show(h, ad);
    await h.clock.runAll();
    assert.deepEqual(h.journal, ['showed', 'impression', 'rewarded removed', 'game focused']);
  });

  it('a banner disposed mid-load never loads; one disposed on screen is removed and its clicks are dropped', async () => {
    const h = setUp();
    const pending = h.network.createBannerAd(bannerOptions(h.journal));
    await pending.load();
    // Disposed before the clock moves, so the load is still under way. Loading the second banner
    // advances 300 ms, by which time the first would have reported too; the journal must hold just
    // one "banner loaded".
    await pending.dispose();
    const shown = await loadedBanner(h);
    await h.network.attachBannerView(shown, '#banner-slot');
    await h.clock.advance(0);
    const { adId } = h.stage.only('banner');
    await shown.dispose();
    await h.clock.advance(0);
    h.stage.send('test-ad:click', { adId });
    await h.clock.runAll();
    assert.deepEqual(h.journal, ['banner loaded', 'banner impression', 'banner removed']);
  });
});

describe('handlers that throw', () => {
  it('are reported, and the events after them still come', async () => {
    const h = setUp();
    const ad = await loaded(h, 'interstitial');
    ad.fullScreenContentCallback = {
      ...recordingCallback<InterstitialAd | RewardedAd>(h.journal),
      // Replaces the recording handler, which is why "showed" is absent from the expected journal
      // while the later events remain.
      onAdShowedFullScreenContent: () => {
        throw new Error('handler broke');
      },
    };
    await show(h, ad);
    await h.clock.advance(0);
    h.stage.press('interstitial', 'close');
    await h.clock.advance(0);
    assert.deepEqual(h.errors.messages(), ['handler broke']);
    assert.deepEqual(h.journal, ['impression', 'interstitial removed', 'game focused', 'dismissed']);
  });

  it('skips handlers that are absent', async () => {
    // Headless lets the ad run from show to dismissal on the clock alone, passing the events whose
    // handlers are missing without reporting an error.
    const h = setUp({}, { headless: true });
    const ad = await loaded(h, 'interstitial');
    ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: () => h.journal.push('dismissed') };
    await show(h, ad);
    await h.clock.runAll();
    assert.deepEqual(h.errors.errors, []);
    assert.deepEqual(h.journal, ['interstitial removed', 'game focused', 'dismissed']);
  });
});

describe('the banner', () => {
  it('loads, draws a labelled creative of exactly its size into the slot, counts an impression, and a click opens nothing', async () => {
    const h = setUp();
    const banner = await loadedBanner(h);
    assert.equal(banner.toString(), 'BannerAd(adUnitId: "unit/banner")');
    await h.network.attachBannerView(banner, '#banner-slot');
    await h.clock.advance(0);
    const drawn = h.stage.only('banner');
    assert.equal(drawn.selector, '#banner-slot');
    assert.match(drawn.html, /style="width:411px;height:62px;/);
    assert.match(drawn.html, /Test Ad/);
    // Rules out absolute web addresses, src attributes and CSS url() references.
    assert.doesNotMatch(drawn.html, /https?:|src=|url\(/, 'the creative must fetch nothing');
    h.stage.press('banner', 'click');
    await h.clock.advance(0);
    assert.deepEqual(h.journal, ['banner loaded', 'banner impression', 'banner opened', 'banner closed']);
  });

  it('no-fill: the load fails with the no-fill error and nothing can be drawn', async () => {
    const h = setUp({ mode: 'no-fill' });
    const banner = h.network.createBannerAd(bannerOptions(h.journal));
    await banner.load();
    await h.clock.advance(300);
    assert.deepEqual(h.journal, [`banner failed: ${NO_FILL_TEXT}`]);
    // A failed load leaves the banner without a creative, so attaching it must reject and not draw
    // an empty slot.
    await assert.rejects(h.network.attachBannerView(banner, '#banner-slot'), /no loaded creative/);
    assert.equal(h.stage.drawn.size, 0);
  });

  it('fail-show: still loads and draws', async () => {
    const h = setUp({ mode: 'fail-show' });
    const banner = await loadedBanner(h);
    await h.network.attachBannerView(banner, '#banner-slot');
    h.stage.only('banner');
  });

  it('refuses to draw a banner another network made', async () => {
    const h = setUp();
    // The cast object passes the type checker, so the network has to recognise its own banners at
    // run time.
    const stranger = { adUnitId: 'x', size: { width: 1, height: 1 } } as BannerAd;
    await assert.rejects(h.network.attachBannerView(stranger, '#banner-slot'), /not made by this test-ad network/);
  });

  it('registers one host-event handler however many ads it makes', async () => {
    const h = setUp();
    await loadedBanner(h);
    await loaded(h, 'interstitial');
    // A handler per ad would make each page event arrive several times.
    assert.equal(h.stage.handlerCount, 1);
  });
});

/**
 * The size of 411 by 62 is what the size rule gives for that width on a 915 px screen, and the
 * creative's style is checked against it.
 */
function bannerOptions(journal: string[]) {
  const listener: BannerAdListener = {
    onAdLoaded: () => journal.push('banner loaded'),
    onAdFailedToLoad: (_ad, error) => journal.push(`banner failed: ${String(error)}`),
    onAdImpression: () => journal.push('banner impression'),
    onAdOpened: () => journal.push('banner opened'),
    onAdClosed: () => journal.push('banner closed'),
  };
  return { adUnitId: 'unit/banner', size: { width: 411, height: 62 }, request: {}, listener };
}

/**
 * Advances past the default 300 ms delay but does not check that the load succeeded, so the
 * no-fill test creates its banner itself.
 */
async function loadedBanner(h: Harness): Promise<BannerAd> {
  const banner = h.network.createBannerAd(bannerOptions(h.journal));
  await banner.load();
  await h.clock.advance(300);
  return banner;
}
