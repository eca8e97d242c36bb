import type { BannerAd, InterstitialAd, RewardedAd } from '../platform/ads_sdk.ts';
import type { WebViewController } from '../platform/web_view.ts';
import type { LocalContentServer } from '../webhost/local_content_server.ts';
import type { ObservableBoolean } from './observable_boolean.ts';

/** The one record of shared state; created once at start-up and never replaced. */
export interface ShellState {
  readonly port: number;
  readonly localServer: LocalContentServer;
  readonly initialUrl: string;
  interstitialAd: InterstitialAd | null;
  rewardedAd: RewardedAd | null;
  tries: number;
  /** Created by the banner set-up; present from then on. */
  bannerVisible: ObservableBoolean | null;
  /** Absent when the ads SDK gave no banner size or could not start. */
  bannerAd: BannerAd | null;
  webViewController: WebViewController | null;
}
