/*
 * Runs random mixes of page requests, SDK events and passing time against a host on test doubles,
 * and balances the pause and resume notices its page receives. SdkPlayer plays each event on the
 * latest ad of a kind and records which ads are on screen, while notices counts the scripts the
 * web view has been given so far. After each step the resumes may not outnumber the pauses; once
 * the ads on screen are dismissed and a minute has passed, the two must be equal.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import type { FakeFullScreenAd } from '../../src/adapters/doubles/fake_ads_sdk.ts';
import { startHostCore, pageMessage, type Host } from '../support/host.ts';
import { fuzzOptions } from './fuzz_options.ts';

/**
 * notices compares whole scripts with ===, so both texts must match the host's character for
 * character; otherwise the counts stay at 0.
 */
const PAUSE = "window.postMessage({name:'ads', data:'contentPause'}, '*');";
const RESUME = "window.postMessage({name:'ads', data:'contentResume'}, '*');";

const SDK_ACTIONS = ['succeedLoad', 'failLoad', 'showed', 'dismissed', 'failedToShow', 'earnReward', 'clicked'] as const;
type SdkAction = (typeof SDK_ACTIONS)[number];

type Step =
  | { readonly kind: 'page'; readonly request: 'showInterstitialAd' | 'showRewardedAd' }
  | { readonly kind: 'sdk'; readonly rewarded: boolean; readonly action: SdkAction }
  | { readonly kind: 'time' };

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('page' as const), request: fc.constantFrom('showInterstitialAd' as const, 'showRewardedAd' as const) }),
  },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('sdk' as const), rewarded: fc.boolean(), action: fc.constantFrom(...SDK_ACTIONS) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'time' as const }) },
);

/**
 * Plays the SDK on the latest ad of a kind. The fake refuses what an SDK
 * never does (an event for a disposed ad, a second load outcome, a dismissal
 * of an ad not on screen); whatever else it allows is fair, a misbehaving SDK
 * included.
 */
class SdkPlayer {
  readonly onScreen = new Set<FakeFullScreenAd>();
  /** Ads whose show failed before they were ever on screen: their slot ends there. */
  readonly failedBeforeScreen = new Set<FakeFullScreenAd>();

  constructor(private readonly host: Host) {}

  play(rewarded: boolean, action: SdkAction): void {
    const ad = (rewarded ? this.host.ads.rewardeds : this.host.ads.interstitials).at(-1);
    if (!ad) return;
    try {
      // An event the fake refuses throws, and returning from the catch keeps the two sets to
      // events that took place.
      ad[action]();
    } catch {
      return;
    }
    if (action === 'showed') this.onScreen.add(ad);
    if (action === 'dismissed') this.onScreen.delete(ad);
    // delete tells whether the ad was on screen: a failure after showed only takes it off, one
    // without showed records it as failed before the screen.
    if (action === 'failedToShow' && !this.onScreen.delete(ad)) this.failedBeforeScreen.add(ad);
  }

  closeEverything(): void {
    for (const ad of [...this.onScreen]) this.play(ad.kind === 'RewardedAd', 'dismissed');
  }
}

function notices(host: Host): { pauses: number; resumes: number } {
  const scripts = host.webView().scripts;
  return { pauses: scripts.filter((script) => script === PAUSE).length, resumes: scripts.filter((script) => script === RESUME).length };
}

describe('ad notices to the page', () => {
  test('whatever the page asks and the SDK does, every pause gets exactly one resume, and a slot whose ad was on screen goes on', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const host = await startHostCore();
        const sdk = new SdkPlayer(host);
        for (const next of steps) {
          if (next.kind === 'page') host.webView().postFromPage(pageMessage('ads', next.request));
          else if (next.kind === 'sdk') sdk.play(next.rewarded, next.action);
          else await host.clock.advance(60_000);
          // Checked after each step because the final totals would hide a resume ahead of its
          // pause: one of each is 1 and 1 in either order.
          const { pauses, resumes } = notices(host);
          assert.ok(resumes <= pauses, 'a resume without its pause');
        }
        sdk.closeEverything();
        await host.clock.advance(60_000);
        const { pauses, resumes } = notices(host);
        assert.equal(resumes, pauses, 'every pause has its resume');
        for (const ads of [host.ads.interstitials, host.ads.rewardeds]) {
          // Relies on the host having requested at least one ad of each kind; with none, latest is
          // undefined and the next line throws.
          const latest = ads.at(-1)!;
          assert.ok(!latest.disposed || sdk.failedBeforeScreen.has(latest), `${String(latest)} was released and no next ad requested`);
        }
        assert.deepEqual(host.errors.errors, []);
      }),
      fuzzOptions(200),
    );
  });
});
