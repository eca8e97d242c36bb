/*
 * Runs one contract over two sources of ads, the test-ad network on a virtual clock and the fake
 * SDK played by hand, so that both keep the same promises about events. Each is wrapped as a
 * Subject; a test makes its calls through EventRecord, lets run and closeAll bring the
 * consequences about, and compares the recorded events. EventRecord also rejects an event that
 * arrives while a call is still running. The loop at the end builds the same tests for each
 * subject.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AdError, AdsSdk, FullScreenContentCallback, InterstitialAd, LoadAdError, RewardedAd, RewardItem } from '../../src/platform/ads_sdk.ts';
import type { TestAdMode } from '../../src/adapters/test_ads/ad_stage.ts';
import { FakeAdsSdk, type FakeFullScreenAd } from '../../src/adapters/doubles/fake_ads_sdk.ts';
import { RecordedErrors } from '../../src/adapters/doubles/recorded_errors.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import { settle, VirtualClock } from '../../src/adapters/doubles/virtual_clock.ts';
import { createTestAdNetwork } from '../../src/adapters/test_ads/test_ad_network.ts';
import { FakeAdStage } from '../test_ads/fake_ad_stage.ts';

type Mode = Extract<TestAdMode, 'fill' | 'no-fill' | 'fail-show'>;
type Kind = 'interstitial' | 'rewarded';
type AnyAd = InterstitialAd | RewardedAd;

/** One SDK under test, and the world around it that makes its events happen. */
interface Subject {
  readonly sdk: AdsSdk;
  readonly errors: RecordedErrors;
  /** Lets everything the SDK has pending happen: loads settle, shown ads go on screen and count down. */
  run(): Promise<void>;
  /** The user closes every ad that shows a close control. */
  closeAll(): Promise<void>;
  /** Whether every ad whose load failed had been released by then; null where the subject cannot tell. */
  failedAdsReleased: (() => boolean) | null;
}

function testAdNetwork(mode: Mode): Subject {
  const clock = new VirtualClock();
  const stage = new FakeAdStage(false);
  const errors = new RecordedErrors(new RecordedLog());
  const sdk = createTestAdNetwork(stage, clock, errors, { mode, countdownMs: 2000, loadDelayMs: 50 });
  return {
    sdk,
    errors,
    // Runs through the 50 ms load delay and the 2000 ms countdown in virtual time, so no test
    // waits for them.
    run: () => clock.runAll(),
    closeAll: async () => {
      for (const { adId } of stage.drawn.values()) stage.send('test-ad:close', { adId });
      await clock.runAll();
    },
    failedAdsReleased: null,
  };
}

/**
 * The fake SDK, played the way an SDK behaves: every ad it made is offered
 * each outcome on every run, every show is answered, every ad that was ever
 * on screen is closed again on every close, and the fake must refuse what an
 * SDK never does.
 */
function fakeSdk(mode: Mode): Subject {
  const errors = new RecordedErrors(new RecordedLog());
  const sdk = new FakeAdsSdk(errors);
  const failed = new Set<FakeFullScreenAd>();
  const answeredShows = new Set<FakeFullScreenAd>();
  // Never emptied: a second closeAll offers the same ads dismissed again, and an event that got
  // through would show up twice in the record.
  const everOnScreen = new Set<FakeFullScreenAd>();
  const allAds = () => [...sdk.interstitials, ...sdk.rewardeds];
  // Delivers an event the fake may reject. The throw is swallowed because run offers outcomes
  // again to ads that already have one.
  const refused = (deliver: () => void): void => {
    try {
      deliver();
    } catch {
      // The fake refused an event an SDK never sends.
    }
  };
  const shown = (ad: FakeFullScreenAd) => sdk.calls.some((call) => call.call === 'show' && call.adNumber === ad.number);
  return {
    sdk,
    errors,
    run: async () => {
      await settle();
      for (const ad of allAds()) {
        // Only a failure that went through puts the ad in failed; when failLoad throws, the add is
        // not reached.
        if (mode === 'no-fill') refused(() => (ad.failLoad(), failed.add(ad)));
        else refused(() => ad.succeedLoad());
        if (!shown(ad) || answeredShows.has(ad)) continue;
        // Marked before the answer is tried, so a show whose answer the fake refuses is not
        // offered one a second time.
        answeredShows.add(ad);
        // One show gets either the failure or the run of showed, impression and, for a rewarded
        // ad, the reward. A throw ends the run at that point, so an ad whose showed was refused is
        // not put in everOnScreen.
        if (mode === 'fail-show') refused(() => ad.failedToShow());
        else refused(() => (ad.showed(), ad.impression(), everOnScreen.add(ad), ad.kind === 'RewardedAd' && ad.earnReward()));
      }
      await settle();
    },
    closeAll: async () => {
      for (const ad of everOnScreen) refused(() => ad.dismissed());
      await settle();
    },
    failedAdsReleased: () => [...failed].every((ad) => ad.disposed),
  };
}

const SUBJECTS: Array<[name: string, make: (mode: Mode) => Subject]> = [
  ['test-ad network', testAdNetwork],
  ['fake SDK', fakeSdk],
];

/** Every event of the SDK in order, with a check that none came inside a call to the SDK. */
class EventRecord {
  readonly events: string[] = [];
  private inCall = false;

  /** Runs a call to the SDK; an event delivered before it returns breaks the promise. */
  call<T>(operation: () => T): T {
    // Raised only while the call itself runs. For a call that returns a promise it falls at the
    // return, so events during the await are allowed.
    this.inCall = true;
    try {
      return operation();
    } finally {
      this.inCall = false;
    }
  }

  note(event: string): void {
    assert.equal(this.inCall, false, `${event} came inside the call that caused it`);
    this.events.push(event);
  }

  /**
   * Makes the callbacks that write each event down under the name, and checks by identity that the
   * SDK hands back the ad the callback was made for.
   */
  callback<Ad>(name: string, ad: Ad): FullScreenContentCallback<Ad> {
    const from = (event: string) => (received: Ad) => {
      assert.equal(received, ad, `${event} names another ad`);
      this.note(`${name} ${event}`);
    };
    return {
      onAdShowedFullScreenContent: from('showed'),
      onAdImpression: from('impression'),
      onAdClicked: from('clicked'),
      onAdDismissedFullScreenContent: from('dismissed'),
      onAdFailedToShowFullScreenContent: (received: Ad, error: AdError) => {
        assert.equal(received, ad);
        assert.equal(typeof error.code, 'number');
        this.note(`${name} failed to show`);
      },
    };
  }
}

/** Requests one ad of the kind; the outcome lands in `outcomes` under `name`. */
function request(subject: Subject, record: EventRecord, kind: Kind, name: string, ads: Map<string, AnyAd>): void {
  const adLoadCallback = {
    onAdLoaded: (ad: AnyAd) => {
      record.note(`${name} loaded`);
      ads.set(name, ad);
    },
    // Takes whatever arguments come, so that their number can be checked: an ad passed along with
    // the error would be a second one.
    onAdFailedToLoad: (...args: unknown[]) => {
      record.note(`${name} failed to load`);
      assert.equal(args.length, 1, 'a failed load hands over nothing but its error');
      const error = args[0] as LoadAdError;
      assert.equal(typeof error.code, 'number');
      assert.equal(typeof error.message, 'string');
      assert.match(String(error), /\S/);
      if (subject.failedAdsReleased) assert.ok(subject.failedAdsReleased(), 'the failed ad is released before its failure is told');
    },
  };
  const options = { adUnitId: `unit/${kind}`, request: {}, adLoadCallback };
  record.call(() => void (kind === 'interstitial' ? subject.sdk.loadInterstitialAd(options) : subject.sdk.loadRewardedAd(options)));
}

function show(record: EventRecord, name: string, ad: AnyAd): void {
  // The name picks the kind, so a rewarded ad must be recorded under a name beginning with
  // rewarded; otherwise it would be shown without its reward listener.
  if (name.startsWith('rewarded')) {
    const onUserEarnedReward = (received: RewardedAd, reward: RewardItem) => {
      assert.equal(received, ad);
      assert.equal(typeof reward.amount, 'number');
      record.note(`${name} reward`);
    };
    record.call(() => void (ad as RewardedAd).show({ onUserEarnedReward }));
  } else {
    record.call(() => void (ad as InterstitialAd).show());
  }
}

/** Loads one interstitial and one rewarded ad, each with a recording callback. */
async function loadedPair(subject: Subject, record: EventRecord): Promise<Map<string, AnyAd>> {
  const ads = new Map<string, AnyAd>();
  request(subject, record, 'interstitial', 'interstitial', ads);
  request(subject, record, 'rewarded', 'rewarded', ads);
  await subject.run();
  // Set only after run has settled the loads, as the caller has no ad before that. The cast is
  // needed because ad may be of either kind, each with its own callback type.
  for (const [name, ad] of ads) ad.fullScreenContentCallback = record.callback(name, ad) as never;
  // Forgets the loads, so the tests compare only what follows the shows.
  record.events.length = 0;
  return ads;
}

for (const [subjectName, make] of SUBJECTS) {
  describe(`ads SDK: ${subjectName}`, () => {
    for (const mode of ['fill', 'no-fill'] as const) {
      test(`${mode}: every load gets exactly one outcome, never inside the call, and a new ad each time`, async () => {
        const subject = make(mode);
        const record = new EventRecord();
        const ads = new Map<string, AnyAd>();
        const names = ['interstitial 1', 'interstitial 2', 'rewarded 1', 'rewarded 2'];
        // All four are asked for before anything runs, so two loads of one kind are open together.
        for (const name of names) request(subject, record, name.startsWith('rewarded') ? 'rewarded' : 'interstitial', name, ads);
        assert.equal(record.events.length, 0);
        // The second run gives a load the chance to settle twice, which would add a line to the
        // record.
        await subject.run();
        await subject.run();
        const outcome = mode === 'fill' ? 'loaded' : 'failed to load';
        // Sorted on both sides, so the order between loads is left open.
        assert.deepEqual([...record.events].sort(), names.map((name) => `${name} ${outcome}`).sort());
        assert.equal(new Set(ads.values()).size, mode === 'fill' ? names.length : 0);
        assert.deepEqual(subject.errors.errors, []);
      });
    }

    test('fill: a shown ad goes on screen after the call, earns a rewarded ad its reward, and one close ends it for good', async () => {
      const subject = make('fill');
      const record = new EventRecord();
      const ads = await loadedPair(subject, record);
      for (const [name, ad] of ads) show(record, name, ad);
      assert.equal(record.events.length, 0);
      await subject.run();
      // The second close and the last run must add nothing: dismissed is expected once.
      await subject.closeAll();
      await subject.closeAll();
      await subject.run();
      for (const name of ads.keys()) {
        // Events of the two ads may mix, so each ad is read alone: rewarded reward becomes reward.
        // Within one ad the order counts.
        const own = record.events.filter((event) => event.startsWith(`${name} `)).map((event) => event.slice(name.length + 1));
        assert.deepEqual(own, name === 'rewarded' ? ['showed', 'impression', 'reward', 'dismissed'] : ['showed', 'impression', 'dismissed']);
      }
    });

    test('fail-show: a show brings one failure after the call, and nothing else', async () => {
      const subject = make('fail-show');
      const record = new EventRecord();
      const ads = await loadedPair(subject, record);
      for (const [name, ad] of ads) show(record, name, ad);
      await subject.run();
      await subject.closeAll();
      assert.deepEqual([...record.events].sort(), ['interstitial failed to show', 'rewarded failed to show']);
    });

    test('a disposed ad is never heard again: neither one disposed on screen when closed, nor one disposed before its show', async () => {
      const subject = make('fill');
      const record = new EventRecord();
      const ads = await loadedPair(subject, record);
      const interstitial = ads.get('interstitial')!;
      const rewarded = ads.get('rewarded')!;
      show(record, 'interstitial', interstitial);
      await subject.run();
      assert.deepEqual(record.events, ['interstitial showed', 'interstitial impression']);
      await record.call(() => interstitial.dispose());
      await record.call(() => rewarded.dispose());
      // Neither show may throw, as record.call lets an exception through, nor add an event; the
      // interstitial was on screen and the rewarded ad never was.
      show(record, 'rewarded', rewarded);
      show(record, 'interstitial', interstitial);
      await subject.run();
      await subject.closeAll();
      await subject.run();
      assert.deepEqual(record.events, ['interstitial showed', 'interstitial impression']);
    });
  });
}
