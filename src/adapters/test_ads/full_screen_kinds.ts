import type { FullScreenAdKind, RewardItem } from '../../platform/ads_sdk.ts';

/** The overlay's state while the countdown runs and after it has ended. */
export type CountdownState = 'running' | 'done';

/** What tells an interstitial from a rewarded ad: the words on screen and the reward. */
export interface FullScreenKind {
  /** The ad's kind in its text form. */
  readonly name: 'InterstitialAd' | 'RewardedAd';
  /** The overlay's `data-test-ad` value, for end-to-end tests. */
  readonly marker: FullScreenAdKind;
  readonly reward: RewardItem | null;
  readonly headline: string;
  readonly pitch: string;
  readonly countdownText: (secondsLeft: number) => string;
  readonly finishedText: string;
  readonly closeLabel: Readonly<Record<CountdownState, string>>;
}

const REWARD: RewardItem = { amount: 10, type: 'coins' };

export const INTERSTITIAL_KIND: FullScreenKind = {
  name: 'InterstitialAd',
  marker: 'interstitial',
  reward: null,
  headline: 'This is a test interstitial',
  pitch: 'It covers the game between moments of play. Close it whenever you like.',
  countdownText: (secondsLeft) => `Ad ends in ${secondsLeft} s`,
  finishedText: 'Ad finished',
  closeLabel: { running: 'Close', done: 'Close' },
};

export const REWARDED_KIND: FullScreenKind = {
  name: 'RewardedAd',
  marker: 'rewarded',
  reward: REWARD,
  headline: 'This is a test rewarded ad',
  pitch: `Watch to the end to earn ${REWARD.amount} ${REWARD.type}. Closing early earns nothing.`,
  countdownText: (secondsLeft) => `Reward in ${secondsLeft} s`,
  finishedText: `+${REWARD.amount} ${REWARD.type}`,
  closeLabel: { running: 'Close · no reward', done: 'Close · reward earned' },
};
