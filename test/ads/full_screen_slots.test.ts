/*
 * Plays page requests and ads SDK events against a started host core and checks what the page, the
 * log and the SDK double each saw. A request goes in through the web view's message channel, and
 * the test then fires the ad's events by hand in the order an SDK would. The host answers with
 * scripts for the page, and by releasing the used ad and requesting the next. Each test starts its
 * own host, so ad numbers and logs begin afresh. Time moves only when a test advances the virtual
 * clock, which makes the retry delay exact.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { settle } from '../../src/adapters/doubles/virtual_clock.ts';
import { pageMessage, startHostCore, type Host } from '../support/host.ts';

/**
 * Compared whole with what the web view was told to evaluate, so a change of spacing or quoting in
 * the host's messages fails these tests.
 */
const SCRIPTS = {
  pause: "window.postMessage({name:'ads', data:'contentPause'}, '*');",
  resume: "window.postMessage({name:'ads', data:'contentResume'}, '*');",
  reward: "window.postMessage({name:'ads', data:'giveReward'}, '*');",
};

/**
 * Nothing is awaited here, so the assertions that follow directly also require the host to handle
 * the message synchronously.
 */
function ask(host: Host, request: 'showInterstitialAd' | 'showRewardedAd'): void {
  host.webView().postFromPage(pageMessage('ads', request));
}

describe('full-screen ad slots', () => {
  test('the typical request: a rewarded ad pauses, rewards and resumes the page, then the next one is requested', async () => {
    const host = await startHostCore();
    const ad = host.ads.rewardeds[0]!;
    assert.equal(ad.adUnitId, 'ca-app-pub-3940256099942544/5224354917');
    ad.succeedLoad();
    assert.equal(host.state.rewardedAd, ad);
    // Taken after the load, so the expected lines start with the page's own request.
    const mark = host.log.mark();
    ask(host, 'showRewardedAd');
    ad.showed();
    ad.impression();
    // The amount and type appear nowhere in the expected scripts: the page hears only that a
    // reward was given, not which one.
    ad.earnReward({ amount: 99, type: 'gems' });
    ad.dismissed();
    assert.deepEqual(host.webView().scripts, [SCRIPTS.pause, SCRIPTS.reward, SCRIPTS.resume]);
    assert.deepEqual(mark(), [
      `onMessageReceived from WebView: ${pageMessage('ads', 'showRewardedAd')}`,
      "postMessage to WebView: {name:'ads', data:'contentPause'}",
      "postMessage to WebView: {name:'ads', data:'giveReward'}",
      "postMessage to WebView: {name:'ads', data:'contentResume'}",
      'loadRewardedAd',
    ]);
    // Release comes before the new request. Ad numbers run across both kinds: the first
    // interstitial is #2 and the first rewarded ad #3, so whichever slot requests next gets #4.
    assert.deepEqual(host.ads.callLines('RewardedAd'), ['load RewardedAd #3', 'show RewardedAd #3', 'dispose RewardedAd #3', 'load RewardedAd #4']);
    // Ad #4 has been requested but not loaded, and a slot holds an ad only once its load succeeds.
    assert.equal(host.state.rewardedAd, null);
  });

  test('an interstitial pauses and resumes the page and is replaced at once', async () => {
    const host = await startHostCore();
    const ad = host.ads.interstitials[0]!;
    assert.equal(ad.adUnitId, 'ca-app-pub-3940256099942544/1033173712');
    ad.succeedLoad();
    assert.equal(host.log.lines.at(-1), 'InterstitialAd#2 loaded.');
    ask(host, 'showInterstitialAd');
    ad.showed();
    ad.clicked();
    ad.dismissed();
    assert.deepEqual(host.webView().scripts, [SCRIPTS.pause, SCRIPTS.resume]);
    assert.deepEqual(host.ads.callLines('InterstitialAd'), [
      'load InterstitialAd #2',
      'show InterstitialAd #2',
      'dispose InterstitialAd #2',
      'load InterstitialAd #4',
    ]);
  });

  test('a failed load is retried exactly 60 seconds later, every time', async () => {
    const host = await startHostCore();
    for (let attempt = 0; attempt < 3; attempt++) {
      // The newest request is the one to fail. On the first pass one interstitial exists, still
      // one after 59,999 ms, and two after the last millisecond makes it 60,000.
      const ad = host.ads.interstitials.at(-1)!;
      ad.failLoad();
      assert.equal(host.log.lines.at(-1), 'InterstitialAd failed to load: LoadAdError(code: 3, domain: test-sdk, message: No fill., responseInfo: null)');
      await host.clock.advance(59_999);
      assert.equal(host.ads.interstitials.length, attempt + 1, 'not a moment early');
      await host.clock.advance(1);
      assert.equal(host.ads.interstitials.length, attempt + 2);
      assert.equal(host.log.lines.at(-1), 'loadInterstitialAd');
    }
    assert.equal(host.state.interstitialAd, null);
  });

  test('a failed show releases the ad and requests the next at once, with no word to the page; the other slot is untouched', async () => {
    const host = await startHostCore();
    const rewarded = host.ads.rewardeds[0]!;
    const interstitial = host.ads.interstitials[0]!;
    rewarded.succeedLoad();
    interstitial.succeedLoad();
    ask(host, 'showRewardedAd');
    // Marked after the request, so the new load is the only line the failure itself may log.
    const mark = host.log.mark();
    rewarded.failedToShow();
    assert.deepEqual(mark(), ['loadRewardedAd']);
    // The pause goes out when the ad reports it is on screen, not when the page asks, so a show
    // that fails earlier leaves no pause to undo.
    assert.deepEqual(host.webView().scripts, []);
    assert.equal(host.state.rewardedAd, null);
    assert.equal(host.state.interstitialAd, interstitial);
    // Already there without advancing the clock: the 60-second wait belongs to failed loads, not
    // to failed shows.
    const next = host.ads.rewardeds[1]!;
    next.succeedLoad();
    ask(host, 'showRewardedAd');
    next.showed();
    next.dismissed();
    assert.deepEqual(host.webView().scripts, [SCRIPTS.pause, SCRIPTS.resume]);
    assert.deepEqual(host.ads.callLines('RewardedAd'), [
      'load RewardedAd #3',
      'show RewardedAd #3',
      'dispose RewardedAd #3',
      'load RewardedAd #4',
      'show RewardedAd #4',
      'dispose RewardedAd #4',
      'load RewardedAd #5',
    ]);
    assert.deepEqual(host.ads.callLines('InterstitialAd'), ['load InterstitialAd #2']);
  });

  test('every show failing keeps the slot going: each failure is one release and one new request, never a loop', async () => {
    const host = await startHostCore();
    for (let attempt = 0; attempt < 3; attempt++) {
      const ad = host.ads.interstitials.at(-1)!;
      ad.succeedLoad();
      ask(host, 'showInterstitialAd');
      ad.failedToShow();
      // Ten minutes is far past the retry delay, so a stray timer would show up as extra requests.
      // The count stays at the first request plus one for each of three failures, which is 4.
      await host.clock.advance(10 * 60_000);
    }
    assert.equal(host.ads.interstitials.length, 4);
    assert.deepEqual(host.webView().scripts, []);
  });

  test('a show request finds nothing to show before the first ad and while a retry waits', async () => {
    const host = await startHostCore();
    ask(host, 'showInterstitialAd');
    host.ads.interstitials[0]!.failLoad();
    // The retry is still waiting out its 60 seconds. This request must neither show anything nor
    // bring the next load forward, so the one load line stays alone.
    ask(host, 'showInterstitialAd');
    assert.deepEqual(host.ads.callLines('InterstitialAd'), ['load InterstitialAd #2']);
    assert.deepEqual(host.webView().scripts, []);
  });

  test('a double tap while the ad shows reaches the SDK once: the page gets one resume for its pause and the slot goes on', async () => {
    const host = await startHostCore();
    const ad = host.ads.interstitials[0]!;
    ad.succeedLoad();
    ask(host, 'showInterstitialAd');
    // The repeats cover three moments: before the ad reports itself shown, while it is on screen,
    // and after dismissal, when #4 is requested but not loaded. Only the first request may produce
    // a show line.
    ask(host, 'showInterstitialAd');
    ad.showed();
    ask(host, 'showInterstitialAd');
    ad.dismissed();
    ask(host, 'showInterstitialAd');
    assert.deepEqual(host.webView().scripts, [SCRIPTS.pause, SCRIPTS.resume]);
    assert.deepEqual(host.ads.callLines('InterstitialAd'), [
      'load InterstitialAd #2',
      'show InterstitialAd #2',
      'dispose InterstitialAd #2',
      'load InterstitialAd #4',
    ]);
  });

  test('a failed show after the ad went on screen ends the showing: one resume, the ad released, the next one requested', async () => {
    const host = await startHostCore();
    const ad = host.ads.rewardeds[0]!;
    ad.succeedLoad();
    ask(host, 'showRewardedAd');
    ad.showed();
    // Unlike a failure before the ad appears, the page has been paused by now, so the resume is
    // owed even though no dismissal comes.
    ad.failedToShow();
    assert.deepEqual(host.webView().scripts, [SCRIPTS.pause, SCRIPTS.resume]);
    assert.deepEqual(host.ads.callLines('RewardedAd'), ['load RewardedAd #3', 'show RewardedAd #3', 'dispose RewardedAd #3', 'load RewardedAd #4']);
    assert.equal(host.state.rewardedAd, null);
    host.ads.rewardeds[1]!.succeedLoad();
    assert.equal(host.state.rewardedAd, host.ads.rewardeds[1]);
  });

  test("one slot failing to load leaves the other slot's ad in place", async () => {
    const host = await startHostCore();
    host.ads.interstitials[0]!.succeedLoad();
    host.ads.rewardeds[0]!.failLoad();
    // Exactly the retry delay: the rewarded slot makes its second request while the interstitial
    // slot keeps its first ad and asks for nothing.
    await host.clock.advance(60_000);
    assert.equal(host.state.interstitialAd, host.ads.interstitials[0]);
    assert.equal(host.ads.interstitials.length, 1);
    assert.equal(host.ads.rewardeds.length, 2);
  });

  test('notices without a web view are logged and not sent; the cycle goes on', async () => {
    const host = await startHostCore(({ ui }) => {
      // The toolkit has not mounted the screen yet when the first ads arrive.
      ui.runApp = (settings) => void (ui.app = settings);
    });
    const ad = host.ads.interstitials[0]!;
    ad.succeedLoad();
    // Called on the ad itself because without a mounted web view there is no page to post the
    // request from.
    void ad.show();
    ad.showed();
    ad.dismissed();
    await settle();
    assert.deepEqual(host.log.lines.slice(-3), [
      "postMessage to WebView: {name:'ads', data:'contentPause'}",
      "postMessage to WebView: {name:'ads', data:'contentResume'}",
      'loadInterstitialAd',
    ]);
    assert.equal(host.ui.webView, null);
  });

  test('a throwing page-side send is reported and the slot still moves on', async () => {
    const host = await startHostCore();
    host.webView().evaluateJavascript = async () => {
      throw new Error('renderer gone');
    };
    const ad = host.ads.interstitials[0]!;
    ad.succeedLoad();
    ask(host, 'showInterstitialAd');
    ad.showed();
    ad.dismissed();
    // The sends reject asynchronously, so pending work has to finish before the errors can be
    // counted: one for the pause, one for the resume.
    await settle();
    assert.deepEqual(host.errors.messages(), ['renderer gone', 'renderer gone']);
    assert.equal(host.ads.interstitials.length, 2);
  });
});
