import type { AdsSdk, AdSize, BannerAd, BannerAdListener, LoadAdError } from '../platform/ads_sdk.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { Timers } from '../platform/timers.ts';
import type { DisplayMetrics, UiToolkit } from '../platform/ui_toolkit.ts';
import { type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import { detach } from '../platform/rules/errors.ts';
import type { ShellState } from '../shell/shell_state.ts';
import { AD_UNIT_IDS, EMPTY_AD_REQUEST } from './ad_unit_ids.ts';

export const WIDTH_WAIT_STEP_MS = 300;
export const WIDTH_WAIT_LIMIT = 10;

/** The banner set-up is the only writer of `bannerAd`, and its events the only setters of `bannerVisible`. */
export type BannerFields = Pick<ShellState, 'bannerAd'> & Readonly<Pick<ShellState, 'bannerVisible'>>;

export interface BannerDeps {
  readonly fields: BannerFields;
  readonly ui: UiToolkit;
  readonly ads: AdsSdk;
  readonly timers: Timers;
  readonly log: DebugLog;
  readonly errors: UncaughtErrorReport;
}

/**
 * Settles the banner's size once, from the screen's logical width, then
 * creates the banner and fires its load. Without a size from the SDK there is
 * no banner at all, and the slot stays empty for good.
 */
export async function setUpBanner(deps: BannerDeps): Promise<void> {
  const { fields, ui, ads, log } = deps;
  let tries = 0;
  while (physicalWidth(ui.firstDisplay()) === 0 && tries < WIDTH_WAIT_LIMIT) {
    await wait(deps.timers, WIDTH_WAIT_STEP_MS);
    tries += 1;
  }
  const logicalWidth = logicalWidthOf(ui.firstDisplay());
  log.write(`screenWidth (${tries} tries): ${logicalWidth}`);
  const size = await bannerSizeFor(ads, Math.trunc(logicalWidth));
  log.write(`adSize: ${size?.width ?? 'null'}x${size?.height ?? 'null'}`);
  if (size === null) return;
  const banner = ads.createBannerAd({ adUnitId: AD_UNIT_IDS.banner, size, request: EMPTY_AD_REQUEST, listener: bannerListener(deps) });
  detach(deps.errors, banner.load());
  fields.bannerAd = banner;
}

/** A missing display reads as not measured yet. */
function physicalWidth(display: DisplayMetrics | null): number {
  const width = display?.physicalWidth ?? 0;
  return Number.isFinite(width) && width > 0 ? width : 0;
}

/** Without a display, or with a ratio that is not positive, the width is 0. */
function logicalWidthOf(display: DisplayMetrics | null): number {
  const ratio = display?.devicePixelRatio ?? 0;
  return Number.isFinite(ratio) && ratio > 0 ? physicalWidth(display) / ratio : 0;
}

/** The SDK's height, truncated; a failed request counts as no size. */
async function bannerSizeFor(ads: AdsSdk, width: number): Promise<AdSize | null> {
  let answer: AdSize | null;
  try {
    answer = await ads.getCurrentOrientationAnchoredAdaptiveBannerAdSize(width);
  } catch {
    return null;
  }
  if (answer === null || answer === undefined || !Number.isFinite(answer.height)) return null;
  return { width, height: Math.trunc(answer.height) };
}

function wait(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.startOneShot(ms, resolve));
}

/** Shown once it has loaded; given up for good, never requested again, when it fails. */
function bannerListener({ fields, log, errors }: BannerDeps): BannerAdListener {
  return {
    onAdLoaded(ad: BannerAd) {
      log.write(`${String(ad)} loaded.`);
      fields.bannerVisible.set(true);
    },
    onAdFailedToLoad(ad: BannerAd, error: LoadAdError) {
      log.write(`BannerAd failed to load: ${String(error)}`);
      detach(errors, ad.dispose());
      fields.bannerVisible.set(false);
    },
    onAdOpened() {},
    onAdClosed() {},
    onAdImpression() {},
  };
}
