import type { AdSize, AdsSdk, BannerAd, BannerAdOptions, FullScreenAdLoadOptions, InterstitialAd, RewardedAd } from '../../platform/ads_sdk.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import { activityHub } from './activity_hub.ts';
import { emptyAdRequest, loadAdErrorOf } from './ad_values.ts';
import { AndroidBannerAd } from './banner_ad.ts';
import { askConsent, CONSENT_FORM } from './ad_consent.ts';
import { AndroidInterstitialAd, AndroidRewardedAd } from './full_screen_ads.ts';
import { mainThreadExecutor } from './main_thread.ts';
import { asContext } from './typing_flaws.ts';

type SdkAdSize = com.google.android.gms.ads.AdSize;

/** The Google Mobile Ads SDK on Android, as the core's ads interface. */
export class AndroidAdsSdk implements AdsSdk {
  /** The SDK's own adaptive size for the width last asked about: a banner of that width is requested with it. */
  private adaptive: { readonly width: number; readonly size: SdkAdSize } | null = null;

  constructor(
    private readonly appContext: android.content.Context,
    private readonly report: UncaughtErrorReport,
  ) {}

  /**
   * On a thread of its own, as the SDK asks; with the consent form on, only
   * once the player has answered it (or it was not needed), since no ad may
   * be requested before.
   */
  async initialize(): Promise<unknown> {
    if (CONSENT_FORM) await askConsent();
    return new Promise((resolve) => {
      const listener = new com.google.android.gms.ads.initialization.OnInitializationCompleteListener({
        onInitializationComplete: (status) => resolve(status),
      });
      org.webgamehost.AdsStart.initializeInBackground(this.appContext, mainThreadExecutor(this.appContext), listener);
    });
  }

  /**
   * The SDK's current adaptive size (the large anchored banner, for the
   * current orientation), which answers at once, in whole logical pixels; a
   * width it has no banner for gives an invalid size.
   */
  async getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    const activity = activityHub.current;
    const context = activity === null ? this.appContext : asContext(activity);
    const size = com.google.android.gms.ads.AdSize.getLargeAnchoredAdaptiveBannerAdSize(context, width);
    if (!(size.getWidth() > 0 && size.getHeight() > 0)) return null;
    this.adaptive = { width, size };
    return { width: size.getWidth(), height: size.getHeight() };
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    const adaptive = this.adaptive;
    const sdkSize =
      adaptive !== null && adaptive.width === options.size.width && adaptive.size.getHeight() === options.size.height
        ? adaptive.size
        : new com.google.android.gms.ads.AdSize(options.size.width, options.size.height);
    return new AndroidBannerAd(options, sdkSize, options.listener, this.report);
  }

  /** The view the screen shows for a banner of this SDK. */
  bannerView(ad: BannerAd): android.view.View | null {
    return ad instanceof AndroidBannerAd ? ad.adView : null;
  }

  async loadInterstitialAd(options: FullScreenAdLoadOptions<InterstitialAd>): Promise<void> {
    const callback = new InterstitialLoad();
    const { onAdLoaded, onAdFailedToLoad } = options.adLoadCallback;
    callback.loaded = (sdkAd) => deliverEvent(this.report, onAdLoaded, new AndroidInterstitialAd(sdkAd, this.report));
    callback.failed = (error) => deliverEvent(this.report, onAdFailedToLoad, loadAdErrorOf(error));
    com.google.android.gms.ads.interstitial.InterstitialAd.load(this.appContext, options.adUnitId, emptyAdRequest(), callback);
  }

  async loadRewardedAd(options: FullScreenAdLoadOptions<RewardedAd>): Promise<void> {
    const callback = new RewardedLoad();
    const { onAdLoaded, onAdFailedToLoad } = options.adLoadCallback;
    callback.loaded = (sdkAd) => deliverEvent(this.report, onAdLoaded, new AndroidRewardedAd(sdkAd, this.report));
    callback.failed = (error) => deliverEvent(this.report, onAdFailedToLoad, loadAdErrorOf(error));
    com.google.android.gms.ads.rewarded.RewardedAd.load(this.appContext, options.adUnitId, emptyAdRequest(), callback);
  }
}

@NativeClass()
class InterstitialLoad extends com.google.android.gms.ads.interstitial.InterstitialAdLoadCallback {
  // Set after construction and declared only: a native subclass must not define fields of its own.
  declare loaded?: (ad: com.google.android.gms.ads.interstitial.InterstitialAd) => void;
  declare failed?: (error: com.google.android.gms.ads.LoadAdError) => void;

  constructor() {
    super();
    return globalThis.__native(this);
  }

  public override onAdLoaded(ad: com.google.android.gms.ads.interstitial.InterstitialAd): void {
    this.loaded?.(ad);
  }

  public override onAdFailedToLoad(error: com.google.android.gms.ads.LoadAdError): void {
    this.failed?.(error);
  }
}

@NativeClass()
class RewardedLoad extends com.google.android.gms.ads.rewarded.RewardedAdLoadCallback {
  declare loaded?: (ad: com.google.android.gms.ads.rewarded.RewardedAd) => void;
  declare failed?: (error: com.google.android.gms.ads.LoadAdError) => void;

  constructor() {
    super();
    return globalThis.__native(this);
  }

  public override onAdLoaded(ad: com.google.android.gms.ads.rewarded.RewardedAd): void {
    this.loaded?.(ad);
  }

  public override onAdFailedToLoad(error: com.google.android.gms.ads.LoadAdError): void {
    this.failed?.(error);
  }
}
