import type { AdsSdk, FullScreenAd, FullScreenContentCallback, InterstitialAd, LoadAdError, RewardedAd } from '../platform/ads_sdk.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { Timers } from '../platform/timers.ts';
import type { ShowAnswer } from '../platform/bridge_watch.ts';
import { type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import { detach } from '../platform/rules/errors.ts';
import type { ShellState } from '../shell/shell_state.ts';
import type { AdNotices } from './ad_notices.ts';
import { AD_UNIT_IDS, EMPTY_AD_REQUEST } from './ad_unit_ids.ts';

export const RETRY_DELAY_MS = 60_000;

/** The shell's fields the slots keep up to date for those who read them. */
export type SlotFields = Pick<ShellState, 'interstitialAd' | 'rewardedAd'>;

/** Where the two slots differ; everything else is one design applied twice. */
interface SlotFamily<Ad extends FullScreenAd<Ad>> {
  readonly adUnitId: string;
  readonly loadLogLine: string;
  readonly failurePrefix: string;
  put(fields: SlotFields, ad: Ad | null): void;
  load(ads: AdsSdk, adUnitId: string, onAdLoaded: (ad: Ad) => void, onAdFailedToLoad: (error: LoadAdError) => void): Promise<void>;
  show(ad: Ad, notices: AdNotices): Promise<void>;
}

const INTERSTITIAL: SlotFamily<InterstitialAd> = {
  adUnitId: AD_UNIT_IDS.interstitial,
  loadLogLine: 'loadInterstitialAd',
  failurePrefix: 'InterstitialAd failed to load: ',
  put: (fields, ad) => {
    fields.interstitialAd = ad;
  },
  load: (ads, adUnitId, onAdLoaded, onAdFailedToLoad) =>
    ads.loadInterstitialAd({ adUnitId, request: EMPTY_AD_REQUEST, adLoadCallback: { onAdLoaded, onAdFailedToLoad } }),
  show: (ad) => ad.show(),
};

const REWARDED: SlotFamily<RewardedAd> = {
  adUnitId: AD_UNIT_IDS.rewarded,
  loadLogLine: 'loadRewardedAd',
  failurePrefix: 'RewardedAd failed to load: ',
  put: (fields, ad) => {
    fields.rewardedAd = ad;
  },
  load: (ads, adUnitId, onAdLoaded, onAdFailedToLoad) =>
    ads.loadRewardedAd({ adUnitId, request: EMPTY_AD_REQUEST, adLoadCallback: { onAdLoaded, onAdFailedToLoad } }),
  // Every earned reward is the same notice: its type and amount are not looked at.
  show: (ad, notices) => ad.show({ onUserEarnedReward: () => notices.onUserEarnedReward() }),
};

export interface SlotDeps {
  readonly fields: SlotFields;
  readonly ads: AdsSdk;
  readonly timers: Timers;
  readonly log: DebugLog;
  readonly errors: UncaughtErrorReport;
  readonly notices: AdNotices;
}

export interface FullScreenSlots {
  readonly loadInterstitialAd: () => void;
  readonly loadRewardedAd: () => void;
  readonly showInterstitialAd: () => ShowAnswer;
  readonly showRewardedAd: () => ShowAnswer;
}

export function createFullScreenSlots(deps: SlotDeps): FullScreenSlots {
  const interstitial = createSlot(INTERSTITIAL, deps);
  const rewarded = createSlot(REWARDED, deps);
  return {
    loadInterstitialAd: interstitial.load,
    loadRewardedAd: rewarded.load,
    showInterstitialAd: interstitial.show,
    showRewardedAd: rewarded.show,
  };
}

/**
 * How far the held ad has got: loaded, asked to show once, or on screen (the
 * page has been told to pause). Only a loaded ad is asked to show, so a second
 * request while it shows never reaches the SDK.
 */
type Phase = 'loaded' | 'asked' | 'onScreen';

/**
 * One slot's cycle: request an ad, hold it when it arrives, show it once when
 * asked, retry a failed request 60 seconds later. However a held ad ends,
 * dismissed or failed to show, it is released and the next one requested at
 * once: a show refused once (the app was in the background, say) must not
 * leave the game without that kind of ad for the rest of the process. The
 * page is told to resume only when it was told to pause.
 */
function createSlot<Ad extends FullScreenAd<Ad>>(family: SlotFamily<Ad>, deps: SlotDeps): { readonly load: () => void; readonly show: () => ShowAnswer } {
  const { fields, ads, timers, log, errors, notices } = deps;
  let held: { readonly ad: Ad; phase: Phase } | null = null;

  function hold(ad: Ad | null): void {
    held = ad === null ? null : { ad, phase: 'loaded' };
    family.put(fields, ad);
  }

  function load(): void {
    log.write(family.loadLogLine);
    detach(errors, family.load(ads, family.adUnitId, onAdLoaded, onAdFailedToLoad));
  }

  function show(): ShowAnswer {
    if (held === null) return 'empty';
    if (held.phase !== 'loaded') return 'already-asked';
    held.phase = 'asked';
    detach(errors, family.show(held.ad, notices));
    return 'asked';
  }

  function onAdLoaded(ad: Ad): void {
    ad.fullScreenContentCallback = fullScreenCallback(ad);
    log.write(`${String(ad)} loaded.`);
    hold(ad);
  }

  function onAdFailedToLoad(error: LoadAdError): void {
    log.write(`${family.failurePrefix}${String(error)}`);
    hold(null);
    timers.startOneShot(RETRY_DELAY_MS, load);
  }

  /** The held entry of the ad a callback was made for: an ad the slot let go is not heard. */
  function entryOf(ad: Ad): { readonly ad: Ad; phase: Phase } | null {
    return held !== null && held.ad === ad ? held : null;
  }

  function onShowed(ad: Ad): void {
    const entry = entryOf(ad);
    if (entry === null || entry.phase === 'onScreen') return;
    entry.phase = 'onScreen';
    notices.onContentPauseRequested();
  }

  /** The page gets its resume for every pause it got, and nothing for a show it never saw; the slot goes on. */
  function onGone(ad: Ad): void {
    const entry = entryOf(ad);
    if (entry === null) return;
    if (entry.phase === 'onScreen') notices.onContentResumeRequested();
    detach(errors, ad.dispose());
    hold(null);
    load();
  }

  /**
   * Made for one ad, and acting on that ad: the event's own argument is not
   * trusted to be the very object the slot holds (a wrapper may hand on the
   * ad it wraps).
   */
  function fullScreenCallback(ad: Ad): FullScreenContentCallback<Ad> {
    return {
      onAdShowedFullScreenContent: () => onShowed(ad),
      onAdDismissedFullScreenContent: () => onGone(ad),
      onAdFailedToShowFullScreenContent: () => onGone(ad),
      onAdImpression: () => {},
      onAdClicked: () => {},
    };
  }

  return { load, show };
}
