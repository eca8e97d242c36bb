/*
 * Supplies the shared full-screen show cycle with the rewarded kind and a handler that hands the
 * host both this ad and the reward.
 */
import type { RewardedAd, UserEarnedRewardHandler } from '../../platform/ads_sdk.ts';
import { TestFullScreenAd } from './full_screen_ad.ts';
import { REWARDED_KIND } from './full_screen_kinds.ts';
import type { NetworkContext } from './network_context.ts';

/** Earns its reward when the countdown ends; closing it earlier earns nothing. */
export class TestRewardedAd extends TestFullScreenAd<RewardedAd> implements RewardedAd {
  constructor(adUnitId: string, network: NetworkContext) {
    super(adUnitId, REWARDED_KIND, network);
  }

  protected get self(): RewardedAd {
    return this;
  }

  show(options: { onUserEarnedReward: UserEarnedRewardHandler }): Promise<void> {
    const onUserEarnedReward = options?.onUserEarnedReward;
    // Missing options or a handler that is not a function becomes null: the ad still shows and
    // counts down, but no reward is delivered.
    return this.present(typeof onUserEarnedReward === 'function' ? (reward) => onUserEarnedReward(this, reward) : null);
  }
}
