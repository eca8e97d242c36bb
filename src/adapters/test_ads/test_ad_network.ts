/*
 * Builds one context from the stage, timers, error report and settings, and returns the network's
 * entry points as closures over it. Ads made here receive that same context object, so they share
 * its router, drawing and current settings. Clicks and closes travel from the stage through the
 * router to the ad whose id they carry, while full-screen loads go through a delayed request that
 * tells the callback the outcome.
 */
import type { AdSize, BannerAd, BannerAdOptions } from '../../platform/ads_sdk.ts';
import type { AdStage, TestAdNetwork, TestAdNetworkOptions } from './ad_stage.ts';
import type { Timers } from '../../platform/timers.ts';
import type { UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { INITIALIZE_DELAY_MS, resolveNetworkSettings } from './ad_modes.ts';
import { TestBannerAd } from './banner_ad.ts';
import { anchoredAdaptiveBannerSize } from './banner_size.ts';
import { HostDrawing } from './creative/stage_drawing.ts';
import { requestFullScreenAd } from './full_screen_loading.ts';
import { HostEventRouter } from './stage_event_router.ts';
import { TestInterstitialAd } from './interstitial_ad.ts';
import type { NetworkContext } from './network_context.ts';
import { TestRewardedAd } from './rewarded_ad.ts';

export { TEST_AD_MODE_NAMES, isTestAdMode } from './ad_modes.ts';

/** What `initialize()` completes with. */
export interface TestAdNetworkStatus {
  readonly network: 'test-ads';
  readonly mode: TestAdNetworkOptions['mode'];
}

/**
 * The ads SDK of the desktop host: real, clearly labelled test ads drawn into
 * the window's screen page. Every event comes later through `timers`; no ad ever
 * fetches anything.
 */
export function createTestAdNetwork(stage: AdStage, timers: Timers, report: UncaughtErrorReport, options: TestAdNetworkOptions): TestAdNetwork {
  const settings = resolveNetworkSettings(options, stage.headless);
  const router = new HostEventRouter();
  stage.onHostEvent((name, payload) => router.route(name, payload));
  const network: NetworkContext = { stage, timers, report, settings, router, drawing: new HostDrawing(stage) };

  return {
    initialize: () =>
      new Promise<TestAdNetworkStatus>((resolve) => timers.startOneShot(INITIALIZE_DELAY_MS, () => resolve({ network: 'test-ads', mode: settings.mode }))),
    getCurrentOrientationAnchoredAdaptiveBannerAdSize: (width) => bannerSizeFor(stage, width),
    createBannerAd: (bannerOptions: BannerAdOptions) => new TestBannerAd(bannerOptions, network),
    // Being async turns the throw from ownBanner into a rejected promise, so callers see a foreign
    // banner as a failed attach.
    attachBannerView: async (ad, selector) => ownBanner(ad).attachTo(selector),
    adMode: () => network.settings.mode,
    setMode: (mode) => {
      // Swaps the settings inside the shared context, so ads already made see the new mode too. A
      // full-screen load in progress keeps the delay and fill outcome it read when requested, but
      // showing that ad afterwards follows the new settings.
      network.settings = resolveNetworkSettings({ ...options, mode }, stage.headless);
    },
    loadInterstitialAd: ({ adUnitId, adLoadCallback }) => requestFullScreenAd(new TestInterstitialAd(adUnitId, network), adLoadCallback, network),
    loadRewardedAd: ({ adUnitId, adLoadCallback }) => requestFullScreenAd(new TestRewardedAd(adUnitId, network), adLoadCallback, network),
  };

  function ownBanner(ad: BannerAd): TestBannerAd {
    if (ad instanceof TestBannerAd && ad.belongsTo(network)) return ad;
    throw new Error(`${String(ad)} was not made by this test-ad network`);
  }
}

async function bannerSizeFor(stage: AdStage, width: number): Promise<AdSize | null> {
  // NaN, infinite, zero and negative widths give null before the stage is asked for its viewport.
  if (!Number.isFinite(width) || width <= 0) return null;
  const screen = await stage.viewportSize();
  return anchoredAdaptiveBannerSize(width, screen.height);
}
