import type { AdSize, BannerAd, BannerAdListener, BannerAdOptions } from '../../platform/ads_sdk.ts';
import { adText } from '../../platform/rules/ad_text.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import { activityHub } from './activity_hub.ts';
import { emptyAdRequest, loadAdErrorOf } from './ad_values.ts';
import { viewOf } from './typing_flaws.ts';

type SdkAdSize = com.google.android.gms.ads.AdSize;

/**
 * One banner over the SDK's `AdView`. The core creates and loads its banner
 * before the activity exists, and an ad view wants the activity as its
 * context: the view is made, and the load sent, once there is one. The SDK's
 * listener calls carry no ad; this banner is passed to each.
 */
export class AndroidBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  private view: com.google.android.gms.ads.AdView | null = null;
  private disposed = false;

  constructor(
    options: BannerAdOptions,
    private readonly sdkSize: SdkAdSize,
    private readonly listener: BannerAdListener,
    private readonly report: UncaughtErrorReport,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = { width: options.size.width, height: options.size.height };
  }

  load(): Promise<void> {
    activityHub.whenActivity(() => {
      if (!this.disposed) this.viewIn().loadAd(emptyAdRequest());
    });
    return Promise.resolve();
  }

  /** The ad view stays out of every layout from now on and tells nothing more. */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    const view = this.view;
    this.view = null;
    if (view !== null) {
      const parent = viewOf(view).getParent();
      if (parent instanceof android.view.ViewGroup) parent.removeView(viewOf(view));
      view.destroy();
    }
    return Promise.resolve();
  }

  /** The view the screen shows; null once disposed or before an activity made it. */
  get adView(): android.view.View | null {
    return this.view === null ? null : viewOf(this.view);
  }

  toString(): string {
    return adText('BannerAd', this.adUnitId);
  }

  /** Made with the context the other views share, which a new activity takes over. */
  private viewIn(): com.google.android.gms.ads.AdView {
    if (this.view !== null) return this.view;
    const view = new com.google.android.gms.ads.AdView(activityHub.viewContext);
    view.setAdUnitId(this.adUnitId);
    view.setAdSize(this.sdkSize);
    const forward = new BannerListener();
    forward.tell = (event, error) => this.tell(event, error);
    view.setAdListener(forward);
    this.view = view;
    return view;
  }

  private tell(event: BannerEvent, error: com.google.android.gms.ads.LoadAdError | null): void {
    if (this.disposed) return;
    const listener = this.listener;
    if (event === 'failedToLoad') {
      if (error !== null) deliverEvent(this.report, (ad: BannerAd) => listener.onAdFailedToLoad?.(ad, loadAdErrorOf(error)), this);
      return;
    }
    deliverEvent(this.report, (ad: BannerAd) => listener[BANNER_CALLBACKS[event]]?.(ad), this);
  }
}

type BannerEvent = 'loaded' | 'failedToLoad' | 'opened' | 'closed' | 'impression';

const BANNER_CALLBACKS = {
  loaded: 'onAdLoaded',
  opened: 'onAdOpened',
  closed: 'onAdClosed',
  impression: 'onAdImpression',
} as const satisfies Record<Exclude<BannerEvent, 'failedToLoad'>, keyof BannerAdListener>;

@NativeClass()
class BannerListener extends com.google.android.gms.ads.AdListener {
  // Set after construction and declared only: a native subclass must not define fields of its own.
  declare tell?: (event: BannerEvent, error: com.google.android.gms.ads.LoadAdError | null) => void;

  constructor() {
    super();
    return globalThis.__native(this);
  }

  public override onAdLoaded(): void {
    this.tell?.('loaded', null);
  }

  public override onAdFailedToLoad(error: com.google.android.gms.ads.LoadAdError): void {
    this.tell?.('failedToLoad', error);
  }

  public override onAdOpened(): void {
    this.tell?.('opened', null);
  }

  public override onAdClosed(): void {
    this.tell?.('closed', null);
  }

  public override onAdImpression(): void {
    this.tell?.('impression', null);
  }
}
