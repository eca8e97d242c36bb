/*
 * Plays the ads SDK in memory for tests. The host asks for an ad, the fake numbers it and keeps it
 * in a public list, and the test takes it from there and calls its methods to make events happen.
 * Events travel through deliverEvent to the host's callbacks, with the error report given to the
 * fake. The ads write their shows, disposals and banner loads back into the one call log of the
 * SDK, so a test can check the order across ads.
 */
import type {
  AdError,
  AdSize,
  AdsSdk,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  FullScreenAdLoadCallback,
  FullScreenAdLoadOptions,
  FullScreenContentCallback,
  InterstitialAd,
  LoadAdError,
  RewardedAd,
  RewardItem,
  UserEarnedRewardHandler,
} from '../../platform/ads_sdk.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';

/**
 * These spellings also appear in callLines and in the ads' toString, so changing one changes the
 * texts tests compare.
 */
export type AdKind = 'InterstitialAd' | 'RewardedAd' | 'BannerAd';

export interface SdkCall {
  /**
   * A banner records load and dispose but no show, as it has no show method here.
   */
  readonly call: 'load' | 'show' | 'dispose';
  readonly kind: AdKind;
  readonly adUnitId: string;
  readonly adNumber: number;
}

/**
 * The text is built from the same arguments as the fields: loadAdError('x', 5) reads
 * "LoadAdError(code: 5, domain: test-sdk, message: x, responseInfo: null)".
 */
export function loadAdError(message = 'No fill.', code = 3): LoadAdError {
  return {
    code,
    domain: 'test-sdk',
    message,
    responseInfo: null,
    toString: () => `LoadAdError(code: ${code}, domain: test-sdk, message: ${message}, responseInfo: null)`,
  };
}

/**
 * Like loadAdError, but for a failure to show, which carries no responseInfo.
 */
export function adError(message = 'The ad could not be shown.', code = 1): AdError {
  return { code, domain: 'test-sdk', message, toString: () => `AdError(code: ${code}, domain: test-sdk, message: ${message})` };
}

/**
 * The ads SDK as a test plays it: every load, show and dispose is recorded
 * with its unit id, and the test delivers each event by hand. A disposed ad
 * delivers nothing, as the SDK promises.
 */
export class FakeAdsSdk implements AdsSdk {
  /**
   * One log for all kinds of ads, in the order the calls came.
   */
  readonly calls: SdkCall[] = [];
  /**
   * Every width asked for, including those answered with null.
   */
  readonly sizeRequests: number[] = [];
  /**
   * An ad is listed from the moment its load is requested, while the outcome is still open, so the
   * test can settle it.
   */
  readonly interstitials: FakeFullScreenAd[] = [];
  readonly rewardeds: FakeFullScreenAd[] = [];
  /**
   * Banners are listed at creation, before anyone calls load on them.
   */
  readonly banners: FakeBannerAd[] = [];
  /** The SDK's answer to the banner size request. */
  bannerHeightFor: (width: number) => number | null = (width) => (width > 0 ? 61.7 : null);
  /**
   * Read only after the gate has opened, so a test may set it while initialisation waits. It stays
   * in force until set back to null.
   */
  initializeFailure: Error | null = null;
  /** While set, initialisation waits for it. */
  initializeGate: Promise<unknown> | null = null;
  /**
   * Turns true only when an initialisation gets past both the gate and the failure.
   */
  initialized = false;
  /**
   * Shared by all kinds: an interstitial, a banner and a rewarded ad made in that order are
   * numbers 1, 2 and 3.
   */
  private adCount = 0;

  constructor(private readonly errors: UncaughtErrorReport) {}

  async initialize(): Promise<unknown> {
    // A gate that rejects makes initialisation reject with the same error.
    if (this.initializeGate) await this.initializeGate;
    if (this.initializeFailure) throw this.initializeFailure;
    this.initialized = true;
    return {};
  }

  /**
   * With the default height function a width of 360 gives 360 by 61.7, and a width of 0 gives
   * null.
   */
  async getCurrentOrientationAnchoredAdaptiveBannerAdSize(width: number): Promise<AdSize | null> {
    this.sizeRequests.push(width);
    const height = this.bannerHeightFor(width);
    return height === null ? null : { width, height };
  }

  /**
   * Records no call: the banner logs its load itself when the host calls it.
   */
  createBannerAd(options: BannerAdOptions): BannerAd {
    const banner = new FakeBannerAd(this, ++this.adCount, options, this.errors);
    this.banners.push(banner);
    return banner;
  }

  /**
   * Resolves once the ad object exists, not once it has loaded. The outcome comes later through
   * the load callback, when the test calls succeedLoad or failLoad.
   */
  async loadInterstitialAd(options: FullScreenAdLoadOptions<InterstitialAd>): Promise<void> {
    this.interstitials.push(this.newFullScreenAd('InterstitialAd', options));
  }

  async loadRewardedAd(options: FullScreenAdLoadOptions<RewardedAd>): Promise<void> {
    this.rewardeds.push(this.newFullScreenAd('RewardedAd', options));
  }

  /** Calls of one kind, as "load InterstitialAd #2" and so on, for order checks. */
  callLines(kind?: AdKind): string[] {
    // Filtering keeps the shared numbers: after banner 1 and interstitial 2, the lines for
    // InterstitialAd start at "load InterstitialAd #2".
    return this.calls.filter((call) => !kind || call.kind === kind).map((call) => `${call.call} ${call.kind} #${call.adNumber}`);
  }

  /** @internal */
  record(call: SdkCall['call'], kind: AdKind, adUnitId: string, adNumber: number): void {
    this.calls.push({ call, kind, adUnitId, adNumber });
  }

  /**
   * The never type lets options of either kind in, and the cast below turns their callback into
   * one that takes the common fake class.
   */
  private newFullScreenAd(kind: 'InterstitialAd' | 'RewardedAd', options: FullScreenAdLoadOptions<never>): FakeFullScreenAd {
    const ad = new FakeFullScreenAd(
      this,
      kind,
      ++this.adCount,
      options.adUnitId,
      options.adLoadCallback as FullScreenAdLoadCallback<FakeFullScreenAd>,
      this.errors,
    );
    this.record('load', kind, options.adUnitId, ad.number);
    return ad;
  }
}

/** Stands for both full-screen kinds: `show` takes the reward handler when the caller gives one. */
export class FakeFullScreenAd implements InterstitialAd, RewardedAd {
  /**
   * Read afresh at each event, so a callback assigned later gets the events from then on; while it
   * is null, events are dropped.
   */
  fullScreenContentCallback: FullScreenContentCallback<never> | null = null;
  disposed = false;
  /**
   * Leaves pending once and does not change again.
   */
  private loadOutcome: 'pending' | 'loaded' | 'failed' = 'pending';
  private onScreen = false;
  private rewardHandler: UserEarnedRewardHandler | null = null;

  constructor(
    private readonly sdk: FakeAdsSdk,
    readonly kind: 'InterstitialAd' | 'RewardedAd',
    readonly number: number,
    readonly adUnitId: string,
    private readonly loadCallback: FullScreenAdLoadCallback<FakeFullScreenAd>,
    private readonly errors: UncaughtErrorReport,
  ) {}

  /**
   * Only records the call and stores the handler, replacing the one from an earlier show. The test
   * decides what follows with showed or failedToShow.
   */
  async show(options?: { onUserEarnedReward: UserEarnedRewardHandler }): Promise<void> {
    this.sdk.record('show', this.kind, this.adUnitId, this.number);
    this.rewardHandler = options?.onUserEarnedReward ?? null;
  }

  /**
   * Recorded on every call, so disposing twice leaves two entries in the log.
   */
  async dispose(): Promise<void> {
    this.sdk.record('dispose', this.kind, this.adUnitId, this.number);
    this.disposed = true;
  }

  toString(): string {
    return `${this.kind}#${this.number}`;
  }

  succeedLoad(): void {
    this.settleLoad('loaded', () => this.loadCallback.onAdLoaded(this));
  }

  /** The SDK disposes a failed ad itself before it reports the failure. */
  failLoad(error: LoadAdError = loadAdError()): void {
    // Sets the flag directly instead of calling dispose, so the log holds no dispose call that the
    // host did not make.
    this.settleLoad('failed', () => {
      this.disposed = true;
      this.loadCallback.onAdFailedToLoad(error);
    });
  }

  /**
   * The flag is set after the callback has run, so calling dismissed from inside that callback
   * throws.
   */
  showed(): void {
    this.fullScreenEvent((callback) => callback.onAdShowedFullScreenContent?.(this as never));
    this.onScreen = true;
  }

  /** Only an ad on screen can be closed, and once closed it is off the screen. */
  dismissed(): void {
    if (!this.onScreen) throw new Error(`${String(this)} is not on screen: there is nothing to dismiss`);
    this.onScreen = false;
    this.fullScreenEvent((callback) => callback.onAdDismissedFullScreenContent?.(this as never));
  }

  failedToShow(error: AdError = adError()): void {
    this.fullScreenEvent((callback) => callback.onAdFailedToShowFullScreenContent?.(this as never, error));
  }

  impression(): void {
    this.fullScreenEvent((callback) => callback.onAdImpression?.(this as never));
  }

  clicked(): void {
    this.fullScreenEvent((callback) => callback.onAdClicked?.(this as never));
  }

  /**
   * Needs a live ad and a handler from the latest show; it does not check that the ad is on
   * screen.
   */
  earnReward(reward: RewardItem = { amount: 10, type: 'coins' }): void {
    this.assertLive();
    const handler = this.rewardHandler;
    if (!handler) throw new Error(`${String(this)} was shown without a reward handler`);
    deliverEvent(this.errors, handler, this, reward);
  }

  /**
   * The outcome is stored before delivery, so a callback that tries to settle the same load again
   * gets the error.
   */
  private settleLoad(outcome: 'loaded' | 'failed', deliver: () => void): void {
    if (this.loadOutcome !== 'pending') throw new Error(`${String(this)} has already ${this.loadOutcome}`);
    this.loadOutcome = outcome;
    deliverEvent(this.errors, deliver);
  }

  /**
   * The check for disposal comes first, so an event on a disposed ad throws even when no callback
   * is set.
   */
  private fullScreenEvent(deliver: (callback: FullScreenContentCallback<never>) => void): void {
    this.assertLive();
    const callback = this.fullScreenContentCallback;
    if (callback) deliverEvent(this.errors, deliver, callback);
  }

  /**
   * Throws straight to the test that fired the event instead of going through the error report.
   */
  private assertLive(): void {
    if (this.disposed) throw new Error(`${String(this)} is disposed: the SDK sends it no events`);
  }
}

/**
 * Unlike a full-screen ad it keeps no load outcome, so a test may fire loaded and failed in any
 * order and more than once until disposal.
 */
export class FakeBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly listener: BannerAdListener;
  disposed = false;

  constructor(
    private readonly sdk: FakeAdsSdk,
    readonly number: number,
    options: BannerAdOptions,
    private readonly errors: UncaughtErrorReport,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = options.listener;
  }

  async load(): Promise<void> {
    this.sdk.record('load', 'BannerAd', this.adUnitId, this.number);
  }

  async dispose(): Promise<void> {
    this.sdk.record('dispose', 'BannerAd', this.adUnitId, this.number);
    this.disposed = true;
  }

  toString(): string {
    return `BannerAd#${this.number}`;
  }

  loaded(): void {
    this.event((listener) => listener.onAdLoaded?.(this));
  }

  failed(error: LoadAdError = loadAdError()): void {
    this.event((listener) => listener.onAdFailedToLoad?.(this, error));
  }

  opened(): void {
    this.event((listener) => listener.onAdOpened?.(this));
  }

  closed(): void {
    this.event((listener) => listener.onAdClosed?.(this));
  }

  impression(): void {
    this.event((listener) => listener.onAdImpression?.(this));
  }

  /**
   * Listener methods are optional, and an event whose method is absent passes without effect.
   */
  private event(deliver: (listener: BannerAdListener) => void): void {
    if (this.disposed) throw new Error(`${String(this)} is disposed: the SDK sends it no events`);
    deliverEvent(this.errors, deliver, this.listener);
  }
}
