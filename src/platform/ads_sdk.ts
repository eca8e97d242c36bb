/**
 * The mobile ads SDK as the host uses it. Every event arrives later on the one
 * event loop; no load, show or dispose request is ever waited for.
 */
export interface AdsSdk {
  /** Completes when the SDK is ready; every other call comes after it. */
  initialize(): Promise<unknown>;
  /** The anchored adaptive banner for a width in whole logical pixels; null when there is none. */
  getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  /** Every call makes a new ad; exactly one of the callback's two events follows. */
  loadInterstitialAd(options: FullScreenAdLoadOptions<InterstitialAd>): Promise<void>;
  loadRewardedAd(options: FullScreenAdLoadOptions<RewardedAd>): Promise<void>;
}

/** Targeting of a request; the host always sends it empty. */
export interface AdRequest {
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly extras?: Readonly<Record<string, string>>;
}

/** Logical pixels; the SDK's height may carry a fraction. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface ResponseInfo {
  readonly responseId: string | null;
  readonly mediationAdapterClassName: string | null;
}

export interface AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
  toString(): string;
}

export interface LoadAdError extends AdError {
  readonly responseInfo: ResponseInfo | null;
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: LoadAdError): void;
  onAdOpened?(ad: BannerAd): void;
  onAdClosed?(ad: BannerAd): void;
  onAdImpression?(ad: BannerAd): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  load(): Promise<void>;
  dispose(): Promise<void>;
  /** A generic rendering that names the ad's kind. */
  toString(): string;
}

export interface FullScreenContentCallback<Ad> {
  onAdShowedFullScreenContent?(ad: Ad): void;
  onAdDismissedFullScreenContent?(ad: Ad): void;
  onAdFailedToShowFullScreenContent?(ad: Ad, error: AdError): void;
  onAdImpression?(ad: Ad): void;
  onAdClicked?(ad: Ad): void;
}

export interface FullScreenAdLoadCallback<Ad> {
  readonly onAdLoaded: (ad: Ad) => void;
  /** The SDK has already disposed the failed ad. */
  readonly onAdFailedToLoad: (error: LoadAdError) => void;
}

export interface FullScreenAdLoadOptions<Ad> {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly adLoadCallback: FullScreenAdLoadCallback<Ad>;
}

/** The ads that cover the screen, by the name the bridge, the developer and the check know them by. */
export type FullScreenAdKind = 'interstitial' | 'rewarded';
/** Every ad the host shows: the banner and the full-screen ones. */
export type AdKind = FullScreenAdKind | 'banner';

export interface FullScreenAd<Ad> {
  readonly adUnitId: string;
  /** Set before the ad is shown; its events go nowhere until then. */
  fullScreenContentCallback: FullScreenContentCallback<Ad> | null;
  dispose(): Promise<void>;
  toString(): string;
}

export interface InterstitialAd extends FullScreenAd<InterstitialAd> {
  show(): Promise<void>;
}

export type UserEarnedRewardHandler = (ad: RewardedAd, reward: RewardItem) => void;

export interface RewardedAd extends FullScreenAd<RewardedAd> {
  show(options: { onUserEarnedReward: UserEarnedRewardHandler }): Promise<void>;
}
