import type { BannerAd, InterstitialAd, RewardedAd } from '../platform/ads_sdk.ts';
import type { WebViewController } from '../platform/web_view.ts';
import type { LocalContentServer } from '../webhost/local_content_server.ts';
import type { ObservableBoolean } from './observable_boolean.ts';

/** The one record of shared state; created once at start-up and never replaced. */
export interface ShellState {
  readonly port: number;
  readonly localServer: LocalContentServer;
  readonly initialUrl: string;
  /** Written only by the interstitial slot. */
  interstitialAd: InterstitialAd | null;
  /** Written only by the rewarded slot. */
  rewardedAd: RewardedAd | null;
  /** Present from the start, so the banner slot always has a value to follow. */
  readonly bannerVisible: ObservableBoolean;
  /** Written only by the banner set-up; absent when the ads SDK gave no banner size or could not start. */
  bannerAd: BannerAd | null;
  /** Written only by the web view set-up, once the web view exists. */
  webViewController: WebViewController | null;
}
