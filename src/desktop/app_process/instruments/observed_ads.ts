import type {
  AdError,
  AdsSdk,
  BannerAdListener,
  FullScreenAdLoadCallback,
  FullScreenContentCallback,
  InterstitialAd,
  RewardedAd,
} from '../../../platform/ads_sdk.ts';
import { RETRY_DELAY_MS } from '../../../ads/full_screen_slots.ts';
import type { AdEventName, AdKind, DeveloperEventSink, FullScreenAdKind, NextAdRequest } from '../../developer/events.ts';

/** What a full-screen slot holds now: an ad loaded, or one on the screen, or none, and then when the host next asks for one. */
export type AdSlot =
  | { readonly ad: FullScreenAdKind; readonly holds: 'loaded' | 'showing' }
  | { readonly ad: FullScreenAdKind; readonly holds: 'nothing'; readonly next: NextAdRequest };

type SlotWatch =
  | { readonly state: 'loading' }
  | { readonly state: 'waiting'; readonly retryAt: number }
  | { readonly state: 'loaded' }
  | { readonly state: 'showing' }
  | { readonly state: 'unrequested' };

/**
 * What the ads did, told as they happen, and remembered per kind so that a
 * page request for an ad that is not there can say when the next one comes.
 * The core's slots stay the one owner of the ads; this only watches them
 * pass through the SDK.
 */
export class AdWatch {
  private readonly slots: Record<FullScreenAdKind, SlotWatch> = { interstitial: { state: 'unrequested' }, rewarded: { state: 'unrequested' } };

  constructor(
    private readonly sink: DeveloperEventSink,
    private readonly now: () => number = Date.now,
  ) {}

  /** When the host next asks for an ad of the kind, for a slot that is empty. */
  nextRequest(kind: FullScreenAdKind): NextAdRequest {
    const slot = this.slots[kind];
    if (slot.state === 'waiting') return { state: 'retry', inMs: Math.max(0, slot.retryAt - this.now()) };
    if (slot.state === 'unrequested') return { state: 'not-requested' };
    return { state: 'loading' };
  }

  /** What each full-screen slot holds now. */
  slotsNow(): AdSlot[] {
    return (Object.keys(this.slots) as FullScreenAdKind[]).map((ad) => {
      const { state } = this.slots[ad];
      return state === 'loaded' || state === 'showing' ? { ad, holds: state } : { ad, holds: 'nothing', next: this.nextRequest(ad) };
    });
  }

  /** The network as the core is given it: every call passes through, and the rest of the network stays reachable. */
  observe<Network extends AdsSdk>(network: Network): Network {
    const observed: AdsSdk = {
      initialize: () => network.initialize(),
      getCurrentOrientationAnchoredAdaptiveBannerAdSize: (width) => network.getCurrentOrientationAnchoredAdaptiveBannerAdSize(width),
      createBannerAd: (options) => network.createBannerAd({ ...options, listener: this.bannerListener(options.listener) }),
      loadInterstitialAd: (options) => {
        this.slots.interstitial = { state: 'loading' };
        return network.loadInterstitialAd({
          ...options,
          adLoadCallback: this.loadCallback('interstitial', options.adLoadCallback, (ad) => new WatchedInterstitial(ad, this)),
        });
      },
      loadRewardedAd: (options) => {
        this.slots.rewarded = { state: 'loading' };
        return network.loadRewardedAd({
          ...options,
          adLoadCallback: this.loadCallback('rewarded', options.adLoadCallback, (ad) => new WatchedRewarded(ad, this)),
        });
      },
    };
    return Object.assign(Object.create(network) as Network, observed);
  }

  /** Called by a watched ad for each of its events. */
  fullScreenEvent(kind: FullScreenAdKind, event: AdEventName, error: AdError | null = null): void {
    const next = SLOT_AFTER[event];
    if (next) this.slots[kind] = next;
    this.tell(kind, event, error);
  }

  private loadCallback<Ad>(kind: FullScreenAdKind, callback: FullScreenAdLoadCallback<Ad>, watched: (ad: Ad) => Ad): FullScreenAdLoadCallback<Ad> {
    return {
      onAdLoaded: (ad) => {
        this.fullScreenEvent(kind, 'loaded');
        callback.onAdLoaded(watched(ad));
      },
      onAdFailedToLoad: (error) => {
        this.slots[kind] = { state: 'waiting', retryAt: this.now() + RETRY_DELAY_MS };
        this.tell(kind, 'failed-to-load', error);
        callback.onAdFailedToLoad(error);
      },
    };
  }

  private bannerListener(listener: BannerAdListener): BannerAdListener {
    return {
      ...listener,
      onAdLoaded: (ad) => {
        this.tell('banner', 'loaded', null);
        listener.onAdLoaded?.(ad);
      },
      onAdFailedToLoad: (ad, error) => {
        this.tell('banner', 'failed-to-load', error);
        listener.onAdFailedToLoad?.(ad, error);
      },
    };
  }

  private tell(ad: AdKind, event: AdEventName, error: AdError | null): void {
    this.sink.emit({ kind: 'ad', ad, event, error: error ? errorText(error) : null });
  }
}

const SLOT_AFTER: Readonly<Partial<Record<AdEventName, SlotWatch>>> = {
  loaded: { state: 'loaded' },
  shown: { state: 'showing' },
  // The core asks for the next ad at once however the ad ended.
  dismissed: { state: 'loading' },
  'failed-to-show': { state: 'loading' },
};

function errorText(error: AdError): string {
  return `${error.message} (code ${error.code}, ${error.domain})`;
}

/** A full-screen ad with the core's callback seen on its way through. */
abstract class WatchedFullScreenAd<Ad extends InterstitialAd | RewardedAd> {
  private callback: FullScreenContentCallback<Ad> | null = null;

  protected constructor(
    protected readonly inner: Ad,
    private readonly kind: FullScreenAdKind,
    protected readonly watch: AdWatch,
  ) {}

  get adUnitId(): string {
    return this.inner.adUnitId;
  }

  get fullScreenContentCallback(): FullScreenContentCallback<Ad> | null {
    return this.callback;
  }

  set fullScreenContentCallback(callback: FullScreenContentCallback<Ad> | null) {
    this.callback = callback;
    (this.inner as { fullScreenContentCallback: FullScreenContentCallback<Ad> | null }).fullScreenContentCallback = callback && this.watched(callback);
  }

  dispose(): Promise<void> {
    return this.inner.dispose();
  }

  toString(): string {
    return this.inner.toString();
  }

  protected told(event: AdEventName, error: AdError | null = null): void {
    this.watch.fullScreenEvent(this.kind, event, error);
  }

  private watched(callback: FullScreenContentCallback<Ad>): FullScreenContentCallback<Ad> {
    return {
      ...callback,
      onAdShowedFullScreenContent: (ad) => {
        this.told('shown');
        callback.onAdShowedFullScreenContent?.(ad);
      },
      onAdDismissedFullScreenContent: (ad) => {
        this.told('dismissed');
        callback.onAdDismissedFullScreenContent?.(ad);
      },
      onAdFailedToShowFullScreenContent: (ad, error) => {
        this.told('failed-to-show', error);
        callback.onAdFailedToShowFullScreenContent?.(ad, error);
      },
    };
  }
}

class WatchedInterstitial extends WatchedFullScreenAd<InterstitialAd> implements InterstitialAd {
  constructor(inner: InterstitialAd, watch: AdWatch) {
    super(inner, 'interstitial', watch);
  }

  show(): Promise<void> {
    return this.inner.show();
  }
}

class WatchedRewarded extends WatchedFullScreenAd<RewardedAd> implements RewardedAd {
  constructor(inner: RewardedAd, watch: AdWatch) {
    super(inner, 'rewarded', watch);
  }

  show(options: Parameters<RewardedAd['show']>[0]): Promise<void> {
    return this.inner.show({
      onUserEarnedReward: (ad, reward) => {
        this.told('reward-earned');
        options.onUserEarnedReward(ad, reward);
      },
    });
  }
}
