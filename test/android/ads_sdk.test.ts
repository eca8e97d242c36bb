/*
 * Runs the Android ads adapter under Node against fake SDK classes placed on the global object.
 * The fakes go in first, and the adapter and the activity hub are imported after them. A test then
 * asks the adapter for an ad, finds the recorded load or ad view in the shared record, and plays
 * the SDK's callback on it by hand. Activity events are fed through the hub, which decides when
 * banner views exist and whether a show may go ahead. The adapter, the hub and the records are
 * shared by all tests here, so their order matters.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { AdError, AdsSdk, BannerAd, InterstitialAd, LoadAdError, RewardedAd, RewardItem } from '../../src/platform/ads_sdk.ts';

/**
 * The ads SDK's Android classes as small fakes that record what the adapter
 * asks of them and let a test play the SDK's callbacks, which carry no ad.
 */
const sdk = {
  loads: [] as Array<{ kind: string; unit: string; callback: Record<string, (...args: unknown[]) => void> }>,
  adViews: [] as FakeAdView[],
};

/**
 * Copies the given methods onto the instance, so a listener built from an object literal can be
 * called like any object with those methods.
 */
class Implementing {
  constructor(implementation: object) {
    Object.assign(this, implementation);
  }
}

class FakeAdError {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly domain: string,
  ) {}
  getCode(): number {
    return this.code;
  }
  getMessage(): string {
    return this.message;
  }
  getDomain(): string {
    return this.domain;
  }
  /**
   * Null here is what ends up as "responseInfo: null" in the load error's text.
   */
  getResponseInfo(): null {
    return null;
  }
}

class FakeAdSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getWidth(): number {
    return this.width;
  }
  getHeight(): number {
    return this.height;
  }
  /**
   * A width of 411 gives 411 by 62. A width of 0 gives an empty 0 by 0 size, which the adapter has
   * to turn into null.
   */
  static getLargeAnchoredAdaptiveBannerAdSize(_context: unknown, width: number): FakeAdSize {
    return width > 0 ? new FakeAdSize(width, 62) : new FakeAdSize(0, 0);
  }
}

class FakeAdView {
  listener: Record<string, (...args: unknown[]) => void> | null = null;
  loads = 0;
  destroyed = false;
  /** What the activity's lifecycle asked of it, in order. */
  followed: string[] = [];
  size: FakeAdSize | null = null;
  constructor(readonly context: unknown) {
    // Each construction is recorded, so the tests can tell a reused view from a newly made one by
    // the array's length and last entry.
    sdk.adViews.push(this);
  }
  setAdUnitId(): void {}
  setAdSize(size: FakeAdSize): void {
    this.size = size;
  }
  setAdListener(listener: Record<string, (...args: unknown[]) => void>): void {
    this.listener = listener;
  }
  /**
   * Only counts. No callback follows until a test calls the listener, which keeps the moment of
   * success or failure in the test's hands.
   */
  loadAd(): void {
    this.loads += 1;
  }
  pause(): void {
    this.followed.push('pause');
  }
  resume(): void {
    this.followed.push('resume');
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/** The frame the banner's ad view sits in on the screen. */
class FakeFrame {
  children: unknown[] = [];
  constructor(readonly context: unknown) {}
  addView(child: unknown): void {
    this.children.push(child);
  }
  removeView(child: unknown): void {
    // Removes by identity, so taking out a view that is not held changes nothing.
    this.children = this.children.filter((held) => held !== child);
  }
  getParent(): null {
    return null;
  }
}

/** Where the ads SDK was initialised from: the adapter must never do it on the main thread itself. */
const initialized: Array<{ executor: unknown }> = [];

/**
 * Made by a test and handed to a load callback as the loaded ad. Showing it only records the
 * activity and the reward listener; every later event is played by the test through the stored
 * callback.
 */
class FakeFullScreenAd {
  callback: Record<string, (...args: unknown[]) => void> | null = null;
  shownOver: unknown[] = [];
  earned: { onUserEarnedReward(item: unknown): void } | null = null;
  constructor(readonly unit: string) {}
  getAdUnitId(): string {
    return this.unit;
  }
  setFullScreenContentCallback(callback: Record<string, (...args: unknown[]) => void>): void {
    this.callback = callback;
  }
  /**
   * Interstitials are shown without a reward listener, which is stored as null.
   */
  show(activity: unknown, earned?: { onUserEarnedReward(item: unknown): void }): void {
    this.shownOver.push(activity);
    this.earned = earned ?? null;
  }
}

/**
 * Both ad kinds load through a static method of the same shape, so one recorder serves them and
 * the kind tells the entries apart. The callback is kept for the test to call.
 */
const loader = (kind: string) => ({
  load: (_context: unknown, unit: string, _request: unknown, callback: Record<string, (...args: unknown[]) => void>) =>
    sdk.loads.push({ kind, unit, callback }),
});

/**
 * Has to finish before the adapter's modules are evaluated, since they may use these globals as
 * they load. That is why the modules are imported dynamically and not at the top, where they would
 * run first.
 */
function installFakes(): void {
  Object.assign(globalThis, {
    // Used as a decorator factory: it hands the class back unchanged, so it stays an ordinary
    // JavaScript class.
    NativeClass: () => (target: unknown) => target,
    __native: (self: unknown) => self,
    android: {
      view: { ViewGroup: Object.assign(class {}, { LayoutParams: { MATCH_PARENT: -1 } }) },
      widget: {
        FrameLayout: Object.assign(FakeFrame, {
          LayoutParams: class {
            constructor(
              readonly width: number,
              readonly height: number,
            ) {}
          },
        }),
      },
      content: {
        MutableContextWrapper: class {
          /**
           * The base stays readable and replaceable, which lets a test see a view move to a new
           * activity without being rebuilt.
           */
          constructor(public base: unknown) {}
          setBaseContext(base: unknown) {
            this.base = base;
          }
        },
      },
    },
    androidx: { core: { content: { ContextCompat: { getMainExecutor: () => 'main thread executor' } } } },
    org: {
      webgamehost: {
        AdsStart: {
          initializeInBackground: (_context: unknown, executor: unknown, listener: { onInitializationComplete(status: unknown): void }) => {
            // The executor is recorded before completion is reported, and completion comes
            // synchronously, so awaiting the initialisation needs no further step.
            initialized.push({ executor });
            listener.onInitializationComplete('ready');
          },
        },
      },
    },
    com: {
      google: {
        android: {
          gms: {
            ads: {
              AdListener: class {},
              FullScreenContentCallback: class {},
              AdError: FakeAdError,
              AdSize: FakeAdSize,
              AdView: FakeAdView,
              AdRequest: {
                Builder: class {
                  build = () => ({});
                },
              },
              OnUserEarnedRewardListener: Implementing,
              initialization: { OnInitializationCompleteListener: Implementing },
              interstitial: { InterstitialAd: loader('interstitial'), InterstitialAdLoadCallback: class {} },
              rewarded: { RewardedAd: loader('rewarded'), RewardedAdLoadCallback: class {} },
            },
          },
        },
      },
    },
  });
}

// Android-typed modules, loaded by paths the Node typecheck does not follow.
const adsPath = '../../src/adapters/android/ads_sdk.ts';
const hubPath = '../../src/adapters/android/activity_hub.ts';

interface Hub {
  created(activity: unknown): void;
  lifecycle(activity: unknown, event: string): void;
}

let ads: AdsSdk & { bannerView(ad: BannerAd): unknown };
let hub: Hub;
/**
 * Errors the adapter reports instead of throwing. It is never reset, so the check for an empty
 * list in the last test covers the whole run.
 */
const reported: unknown[] = [];

before(async () => {
  installFakes();
  const { AndroidAdsSdk } = (await import(adsPath)) as { AndroidAdsSdk: new (context: unknown, report: { report(error: unknown): void }) => typeof ads };
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the outer variable.
  ({ activityHub: hub } = (await import(hubPath)) as { activityHub: Hub });
  ads = new AndroidAdsSdk('application context', { report: (error) => reported.push(error) });
});

const EMPTY = Object.freeze({});

describe('the ads SDK on Android', () => {
  test('initialises off the main thread, its completion back on it, and gives the adaptive size or none', async () => {
    assert.equal(await ads.initialize(), 'ready');
    assert.deepEqual(initialized, [{ executor: 'main thread executor' }]);
    assert.deepEqual(await ads.getCurrentOrientationAnchoredAdaptiveBannerAdSize(411), { width: 411, height: 62 });
    assert.equal(await ads.getCurrentOrientationAnchoredAdaptiveBannerAdSize(0), null);
  });

  test('a banner loads once an activity exists, hands itself to every callback and is silent once disposed', async () => {
    const heard: Array<[string, BannerAd, LoadAdError?]> = [];
    await ads.getCurrentOrientationAnchoredAdaptiveBannerAdSize(411);
    const banner = ads.createBannerAd({
      adUnitId: 'banner/1',
      size: { width: 411, height: 62 },
      request: EMPTY,
      listener: { onAdLoaded: (ad) => heard.push(['loaded', ad]), onAdFailedToLoad: (ad, error) => heard.push(['failed', ad, error]) },
    });
    // Resolves although no activity exists yet. The view and its request are put off until the hub
    // hears of one, which is why the list must still be empty here.
    await banner.load();
    assert.equal(sdk.adViews.length, 0, 'no ad view before the activity');
    const activity = { name: 'activity' };
    hub.created(activity);
    const view = sdk.adViews[0]!;
    const context = view.context as { base: unknown };
    assert.equal(context.base, activity, 'made in the context the other views share');
    const recreated = { name: 'a new activity' };
    // A second activity arrives without the first being destroyed. The same view is kept and only
    // its context's base is swapped, so there is still one load.
    hub.created(recreated);
    assert.equal(context.base, recreated, 'which a new activity takes over: the banner keeps no dead one');
    assert.equal(view.loads, 1);
    assert.equal(view.size?.getHeight(), 62, "the SDK's own adaptive size");
    const slot = ads.bannerView(banner) as unknown as FakeFrame;
    assert.deepEqual(slot.children, [view], 'the screen holds the ad view in a slot of its own');
    view.listener!.onAdLoaded!();
    assert.deepEqual(heard, [['loaded', banner]]);
    assert.equal(String(banner), 'BannerAd(adUnitId: "banner/1")');

    // The ad view follows the activity: paused and resumed with it, destroyed with it.
    hub.lifecycle(recreated, 'pause');
    hub.lifecycle(recreated, 'resume');
    assert.deepEqual(view.followed, ['pause', 'resume']);
    // Cleared so the next stretch starts from nothing. Pause and stop must leave the view alive;
    // only destroy ends it and empties the slot.
    view.followed = [];
    hub.lifecycle(recreated, 'pause');
    hub.lifecycle(recreated, 'stop');
    assert.ok(!view.destroyed);
    hub.lifecycle(recreated, 'destroy');
    assert.ok(view.destroyed);
    assert.deepEqual(slot.children, []);
    // A later activity gets the banner back in the same slot, with a new view and request.
    hub.created({ name: 'after the destroy' });
    // The newest view is the replacement. The slot object itself is the same as before, so a
    // screen already holding it needs no change.
    const again = sdk.adViews.at(-1)!;
    assert.notEqual(again, view);
    assert.deepEqual([slot.children, again.loads], [[again], 1]);
    assert.equal(ads.bannerView(banner), slot);

    await banner.dispose();
    // Played after disposal: the count stays at the single loaded event from before, and the
    // failure is not passed on.
    again.listener!.onAdFailedToLoad!(new FakeAdError(3, 'No fill.', 'com.google.android.gms.ads'));
    assert.equal(heard.length, 1);
    assert.ok(again.destroyed);
    assert.equal(ads.bannerView(banner), null);
  });

  test('an interstitial: load, the ad in every content callback, a failed load as a load error', async () => {
    const loaded: InterstitialAd[] = [];
    const failures: LoadAdError[] = [];
    await ads.loadInterstitialAd({
      adUnitId: 'inter/1',
      request: EMPTY,
      adLoadCallback: { onAdLoaded: (ad) => loaded.push(ad), onAdFailedToLoad: (error) => failures.push(error) },
    });
    // The record is shared by the whole run, so the request just made is the last entry.
    const load = sdk.loads.at(-1)!;
    assert.deepEqual([load.kind, load.unit], ['interstitial', 'inter/1']);
    const sdkAd = new FakeFullScreenAd('inter/1');
    // Both outcomes are played on one request to check each conversion: the ad gets wrapped, and
    // the SDK's error becomes a load error with the same code, domain and message.
    load.callback.onAdLoaded!(sdkAd);
    load.callback.onAdFailedToLoad!(new FakeAdError(3, 'No fill.', 'com.google.android.gms.ads'));
    assert.equal(String(failures[0]), 'LoadAdError(code: 3, domain: "com.google.android.gms.ads", message: "No fill.", responseInfo: null)');

    const ad = loaded[0]!;
    const events: Array<[string, InterstitialAd, AdError?]> = [];
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => events.push(['showed', shown]),
      onAdDismissedFullScreenContent: (dismissed) => events.push(['dismissed', dismissed]),
      onAdFailedToShowFullScreenContent: (failed, error) => events.push(['failed', failed, error]),
    };
    sdkAd.callback!.onAdShowedFullScreenContent!();
    sdkAd.callback!.onAdFailedToShowFullScreenContent!(new FakeAdError(1, 'The ad has already been shown.', 'com.google.android.gms.ads'));
    sdkAd.callback!.onAdDismissedFullScreenContent!();
    // Reduces each event to its name, whether it carried the very same ad object, and the error
    // code or null, so identity is checked and not mere likeness.
    assert.deepEqual(
      events.map(([name, which, error]) => [name, which === ad, error?.code ?? null]),
      [
        ['showed', true, null],
        ['failed', true, 1],
        ['dismissed', true, null],
      ],
    );
    await ad.dispose();
    sdkAd.callback!.onAdShowedFullScreenContent!();
    assert.equal(events.length, 3, 'a disposed ad tells nothing');
  });

  test('a show needs the activity in the foreground: without it the show fails as the SDK would', async () => {
    let shown: InterstitialAd | null = null;
    await ads.loadInterstitialAd({ adUnitId: 'inter/2', request: EMPTY, adLoadCallback: { onAdLoaded: (ad) => (shown = ad), onAdFailedToLoad: () => {} } });
    const sdkAd = new FakeFullScreenAd('inter/2');
    sdk.loads.at(-1)!.callback.onAdLoaded!(sdkAd);
    const failures: AdError[] = [];
    shown!.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: (_ad, error) => failures.push(error) };
    const activity = { name: 'foreground' };
    hub.created(activity);
    // The activity has been created but not resumed, so the failure carries code 3 and the SDK's
    // own show is not reached. The same ad can still be shown after the resume.
    await shown!.show();
    assert.equal(failures[0]?.code, 3);
    assert.equal(sdkAd.shownOver.length, 0);
    hub.lifecycle(activity, 'resume');
    await shown!.show();
    assert.deepEqual(sdkAd.shownOver, [activity]);
  });

  test('a rewarded ad hands the reward to the handler with the ad', async () => {
    let rewarded: RewardedAd | null = null;
    await ads.loadRewardedAd({ adUnitId: 'reward/1', request: EMPTY, adLoadCallback: { onAdLoaded: (ad) => (rewarded = ad), onAdFailedToLoad: () => {} } });
    const sdkAd = new FakeFullScreenAd('reward/1');
    sdk.loads.at(-1)!.callback.onAdLoaded!(sdkAd);
    const rewards: Array<[RewardedAd, RewardItem]> = [];
    // No activity is set up here: the show relies on the one the previous test resumed, so this
    // test does not stand on its own.
    await rewarded!.show({ onUserEarnedReward: (ad, reward) => rewards.push([ad, reward]) });
    // The SDK's item answers through getters, while the handler must receive a plain object with
    // amount and type.
    sdkAd.earned!.onUserEarnedReward({ getAmount: () => 10, getType: () => 'coins' });
    assert.deepEqual(rewards, [[rewarded, { amount: 10, type: 'coins' }]]);
    assert.equal(String(rewarded), 'RewardedAd(adUnitId: "reward/1")');
    assert.deepEqual(reported, []);
  });
});
