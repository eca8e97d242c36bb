import type { AdSize, BannerAd, BannerAdListener, BannerAdOptions } from '../../platform/ads_sdk.ts';
import { adText } from '../../platform/rules/ad_text.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import { activityHub } from './activity_hub.ts';
import { emptyAdRequest, loadAdErrorOf } from './ad_values.ts';
import type { ActivityEvent } from './lifecycle_states.ts';
import { viewOf } from './typing_flaws.ts';

type SdkAdSize = com.google.android.gms.ads.AdSize;

/**
 * One banner over the SDK's `AdView`. The core creates and loads its banner
 * before the activity exists, and an ad view wants the activity as its
 * context: the view is made, and the load sent, once there is one. The ad
 * view follows the activity, as the SDK asks: paused and resumed with it,
 * destroyed with it; an activity created after that gets a new ad view in
 * the same place, with a new request. The SDK's listener calls carry no ad;
 * this banner is passed to each.
 */
export class AndroidBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** What the screen holds: the current ad view sits in it. */
  private slot: android.widget.FrameLayout | null = null;
  private view: com.google.android.gms.ads.AdView | null = null;
  private loadAsked = false;
  private disposed = false;

  constructor(
    options: BannerAdOptions,
    private readonly sdkSize: SdkAdSize,
    private readonly listener: BannerAdListener,
    private readonly report: UncaughtErrorReport,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = { width: options.size.width, height: options.size.height };
    activityHub.addListener({ onCreated: () => this.onActivityCreated(), onLifecycle: (event) => this.onActivity(event) });
  }

  load(): Promise<void> {
    this.loadAsked = true;
    activityHub.whenActivity(() => this.loadIn(this.viewIn()));
    return Promise.resolve();
  }

  /** The ad view stays out of every layout from now on and tells nothing more. */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.destroyView();
    const slot = this.slot;
    this.slot = null;
    const parent = slot?.getParent();
    if (slot && parent instanceof android.view.ViewGroup) parent.removeView(slot);
    return Promise.resolve();
  }

  /** The view the screen shows; null once disposed or before an activity made it. */
  get adView(): android.view.View | null {
    return this.disposed ? null : this.slot;
  }

  toString(): string {
    return adText('BannerAd', this.adUnitId);
  }

  private loadIn(view: com.google.android.gms.ads.AdView | null): void {
    if (view !== null) view.loadAd(emptyAdRequest());
  }

  private onActivity(event: ActivityEvent): void {
    const view = this.view;
    if (view === null) return;
    if (event === 'pause') view.pause();
    else if (event === 'resume') view.resume();
    else if (event === 'destroy') this.destroyView();
  }

  /** A new activity after a destroyed one: the banner comes back with a new ad view and request. */
  private onActivityCreated(): void {
    if (this.loadAsked && this.view === null && this.slot !== null) this.loadIn(this.viewIn());
  }

  private destroyView(): void {
    const view = this.view;
    this.view = null;
    if (view === null) return;
    this.slot?.removeView(viewOf(view));
    view.destroy();
  }

  /** Made with the context the other views share, which a new activity takes over; none once disposed. */
  private viewIn(): com.google.android.gms.ads.AdView | null {
    if (this.disposed) return null;
    if (this.view !== null) return this.view;
    const context = activityHub.viewContext;
    const view = new com.google.android.gms.ads.AdView(context);
    view.setAdUnitId(this.adUnitId);
    view.setAdSize(this.sdkSize);
    const forward = new BannerListener();
    forward.tell = (event, error) => this.tell(event, error);
    view.setAdListener(forward);
    this.slot ??= new android.widget.FrameLayout(context);
    const match = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    this.slot.addView(viewOf(view), new android.widget.FrameLayout.LayoutParams(match, match));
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
