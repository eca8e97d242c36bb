/*
 * Wraps a loaded interstitial or rewarded ad of the SDK as the core's own ad object. The shared
 * base registers one native callback when the ad is wrapped; its events pass through `tell`, which
 * picks the matching method of the core's callback and adds the wrapper as the ad. `show` goes
 * through `showOver`, which needs a foreground activity and reports its absence along the same
 * path as an SDK failure. The reward takes a separate route, straight to the handler given to
 * `show`.
 */
import type { AdError, FullScreenAd, FullScreenContentCallback, InterstitialAd, RewardedAd, UserEarnedRewardHandler } from '../../platform/ads_sdk.ts';
import { adText } from '../../platform/rules/ad_text.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import { activityHub } from './activity_hub.ts';
import { adErrorOf, hostAdError, rewardItemOf } from './ad_values.ts';

/** The SDK's error code for a show while the app is not in the foreground. */
const APP_NOT_FOREGROUND = 3;

type ContentEvent = 'showed' | 'dismissed' | 'failedToShow' | 'impression' | 'clicked';

/**
 * `failedToShow` is left out because its handler also takes an error, so `tell` treats it
 * separately. The `satisfies` clause makes the compiler reject a new event that has no entry here.
 */
const CONTENT_CALLBACKS = {
  showed: 'onAdShowedFullScreenContent',
  dismissed: 'onAdDismissedFullScreenContent',
  impression: 'onAdImpression',
  clicked: 'onAdClicked',
} as const satisfies Record<Exclude<ContentEvent, 'failedToShow'>, keyof FullScreenContentCallback<unknown>>;

/**
 * The part of the SDK's ads that the base class needs; the interstitial and the rewarded ad both
 * fit it by shape, with no common Java type named.
 */
interface SdkFullScreenAd {
  getAdUnitId(): string;
  setFullScreenContentCallback(callback: com.google.android.gms.ads.FullScreenContentCallback): void;
}

/**
 * What interstitial and rewarded ads share: the SDK's content callback,
 * whose calls carry no ad, passes this ad to the core's callback; a disposed
 * ad tells nothing more. The SDK shows an ad over the activity in the
 * foreground; without one the show fails as the SDK's own would.
 */
abstract class DeviceFullScreenAd<Ad> implements FullScreenAd<Ad> {
  /**
   * Read at the moment an event arrives, so the core may set or replace it after the load; while
   * it is null, events are dropped, not queued.
   */
  fullScreenContentCallback: FullScreenContentCallback<Ad> | null = null;
  readonly adUnitId: string;
  private disposed = false;

  protected constructor(
    sdkAd: SdkFullScreenAd,
    private readonly kind: string,
    protected readonly report: UncaughtErrorReport,
  ) {
    this.adUnitId = sdkAd.getAdUnitId();
    const forward = new ContentCallback();
    forward.tell = (event, error) => this.tell(event, error === null ? null : adErrorOf(error));
    sdkAd.setFullScreenContentCallback(forward);
  }

  /**
   * The base class cannot prove to the compiler that `this` is an `Ad`, so each subclass returns
   * itself under its own type.
   */
  protected abstract get self(): Ad;

  dispose(): Promise<void> {
    // Only the flag changes: the native callback stays registered, and `tell` drops what it still
    // brings.
    this.disposed = true;
    return Promise.resolve();
  }

  toString(): string {
    return adText(this.kind, this.adUnitId);
  }

  /**
   * The promise resolves whether or not an ad appears, so a caller learns of a missing activity
   * only through the content callback. With no activity, `tell` receives an error of code 3 and
   * `present` is not called; on a disposed ad nothing happens at all.
   */
  protected showOver(present: (activity: android.app.Activity) => void): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const activity = activityHub.foreground;
    if (activity === null) this.tell('failedToShow', hostAdError(APP_NOT_FOREGROUND, 'The app is not in the foreground.'));
    else present(activity);
    return Promise.resolve();
  }

  private tell(event: ContentEvent, error: AdError | null): void {
    if (this.disposed) return;
    const callback = this.fullScreenContentCallback;
    if (callback === null) return;
    if (event === 'failedToShow') {
      // The fallback error gives the handler a non-null error even when the event came without
      // one.
      deliverEvent(this.report, (ad: Ad) => callback.onAdFailedToShowFullScreenContent?.(ad, error ?? hostAdError(0, 'unknown')), this.self);
      return;
    }
    // For example, `dismissed` looks up `onAdDismissedFullScreenContent`; a handler the core left
    // out is skipped.
    deliverEvent(this.report, (ad: Ad) => callback[CONTENT_CALLBACKS[event]]?.(ad), this.self);
  }
}

export class AndroidInterstitialAd extends DeviceFullScreenAd<InterstitialAd> implements InterstitialAd {
  constructor(
    private readonly sdkAd: com.google.android.gms.ads.interstitial.InterstitialAd,
    report: UncaughtErrorReport,
  ) {
    super(sdkAd, 'InterstitialAd', report);
  }

  protected get self(): InterstitialAd {
    return this;
  }

  show(): Promise<void> {
    return this.showOver((activity) => this.sdkAd.show(activity));
  }
}

export class AndroidRewardedAd extends DeviceFullScreenAd<RewardedAd> implements RewardedAd {
  constructor(
    private readonly sdkAd: com.google.android.gms.ads.rewarded.RewardedAd,
    report: UncaughtErrorReport,
  ) {
    super(sdkAd, 'RewardedAd', report);
  }

  protected get self(): RewardedAd {
    return this;
  }

  show(options: { onUserEarnedReward: UserEarnedRewardHandler }): Promise<void> {
    const earned = new com.google.android.gms.ads.OnUserEarnedRewardListener({
      onUserEarnedReward: (item) => deliverEvent(this.report, options.onUserEarnedReward, this as RewardedAd, rewardItemOf(item)),
    });
    return this.showOver((activity) => this.sdkAd.show(activity, earned));
  }
}

@NativeClass()
class ContentCallback extends com.google.android.gms.ads.FullScreenContentCallback {
  // Set after construction and declared only: a native subclass must not define fields of its own.
  declare tell?: (event: ContentEvent, error: com.google.android.gms.ads.AdError | null) => void;

  constructor() {
    super();
    // An object returned from a constructor becomes the result of `new`, so `tell` is later set on
    // what `__native` gives back.
    return globalThis.__native(this);
  }

  public override onAdShowedFullScreenContent(): void {
    this.tell?.('showed', null);
  }

  public override onAdDismissedFullScreenContent(): void {
    this.tell?.('dismissed', null);
  }

  public override onAdFailedToShowFullScreenContent(error: com.google.android.gms.ads.AdError): void {
    this.tell?.('failedToShow', error);
  }

  public override onAdImpression(): void {
    this.tell?.('impression', null);
  }

  /** Newer SDKs than the typings' call this too. */
  public onAdClicked(): void {
    this.tell?.('clicked', null);
  }
}
