import type { AdSize, BannerAd, BannerAdListener, BannerAdOptions } from '../../platform/ads_sdk.ts';
import { detach } from '../../platform/rules/errors.ts';
import { AdEvents } from './ad_events.ts';
import { LOAD_ERRORS, TestLoadAdError, type ErrorEntry } from './ad_errors.ts';
import { bannerMarkup } from './creative/banner_markup.ts';
import type { HostEventTarget, TestAdAction } from './stage_event_router.ts';
import type { NetworkContext } from './network_context.ts';
import { adText } from '../../platform/rules/ad_text.ts';

type BannerLoadState = 'idle' | 'loading' | 'loaded' | 'failed';

/**
 * One banner: it loads after the mode's delay, draws itself into the slot the
 * screen names, and once disposed it neither draws nor reports anything again.
 */
export class TestBannerAd implements BannerAd, HostEventTarget {
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly listener: BannerAdListener;
  private readonly adId: string;
  private readonly events: AdEvents;
  private loadState: BannerLoadState = 'idle';
  private drawn = false;

  constructor(
    options: BannerAdOptions,
    private readonly network: NetworkContext,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = { width: options.size.width, height: options.size.height };
    this.listener = options.listener;
    this.adId = network.router.newAdId();
    this.events = new AdEvents(network.timers, network.report);
    network.router.add(this.adId, this);
  }

  /** A load while one is outstanding is the same load; after an outcome it loads again. */
  load(): Promise<void> {
    if (this.events.isSilenced || this.loadState === 'loading') return Promise.resolve();
    this.loadState = 'loading';
    this.events.later(this.network.settings.loadDelayMs, () => this.finishLoad());
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    if (this.events.isSilenced) return Promise.resolve();
    this.events.silence();
    this.network.router.remove(this.adId);
    if (this.drawn) detach(this.network.report, this.network.drawing.remove(this.adId));
    return Promise.resolve();
  }

  /**
   * Draws the creative into the screen page's element matched by `selector` and
   * counts an impression for each drawing. A disposed banner draws nothing.
   */
  async attachTo(selector: string): Promise<void> {
    if (this.events.isSilenced) return;
    if (this.loadState !== 'loaded') throw new Error(`${this.toString()} has no loaded creative to show`);
    await this.network.drawing.drawBanner(this.adId, selector, bannerMarkup(this.adId, this.adUnitId, this.size));
    this.drawn = true;
    // Disposed while the drawing was on its way: take it down again.
    if (this.events.isSilenced) return this.network.drawing.remove(this.adId);
    this.events.soon(() => this.listener, 'onAdImpression', this);
  }

  belongsTo(network: NetworkContext): boolean {
    return this.network === network;
  }

  onHostAction(action: TestAdAction): void {
    if (action !== 'click' || !this.drawn) return;
    // The click would open the advertiser's page; a test ad opens nothing and comes straight back.
    this.events.soon(() => this.listener, 'onAdOpened', this);
    this.events.soon(() => this.listener, 'onAdClosed', this);
  }

  toString(): string {
    return adText('BannerAd', this.adUnitId);
  }

  private finishLoad(): void {
    const refusal = this.loadRefusal();
    this.loadState = refusal ? 'failed' : 'loaded';
    if (refusal) this.events.now(this.listener, 'onAdFailedToLoad', this, new TestLoadAdError(refusal));
    else this.events.now(this.listener, 'onAdLoaded', this);
  }

  private loadRefusal(): ErrorEntry | null {
    if (!(this.size.width > 0 && this.size.height > 0)) return LOAD_ERRORS.invalidRequest;
    return this.network.settings.loadsFill ? null : LOAD_ERRORS.noFill;
  }
}
