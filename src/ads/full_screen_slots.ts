import type { AdsSdk, FullScreenAd, FullScreenContentCallback, InterstitialAd, LoadAdError, RewardedAd } from '../platform/ads_sdk.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { Timers } from '../platform/timers.ts';
import { detach, type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import type { ShellState } from '../shell/shell_state.ts';
import type { OutboundBridge } from '../webhost/page_bridge.ts';
import { AD_UNIT_IDS, EMPTY_AD_REQUEST } from './ad_unit_ids.ts';

export const RETRY_DELAY_MS = 60_000;

/** Where the two slots differ; everything else is one design applied twice. */
interface SlotFamily<Ad extends FullScreenAd<Ad>> {
  readonly adUnitId: string;
  readonly loadLogLine: string;
  readonly failurePrefix: string;
  put(state: ShellState, ad: Ad | null): void;
  load(ads: AdsSdk, adUnitId: string, onAdLoaded: (ad: Ad) => void, onAdFailedToLoad: (error: LoadAdError) => void): Promise<void>;
}

const INTERSTITIAL: SlotFamily<InterstitialAd> = {
  adUnitId: AD_UNIT_IDS.interstitial,
  loadLogLine: 'loadInterstitialAd',
  failurePrefix: 'InterstitialAd failed to load: ',
  put: (state, ad) => {
    state.interstitialAd = ad;
  },
  load: (ads, adUnitId, onAdLoaded, onAdFailedToLoad) =>
    ads.loadInterstitialAd({ adUnitId, request: EMPTY_AD_REQUEST, adLoadCallback: { onAdLoaded, onAdFailedToLoad } }),
};

const REWARDED: SlotFamily<RewardedAd> = {
  adUnitId: AD_UNIT_IDS.rewarded,
  loadLogLine: 'loadRewardedAd',
  failurePrefix: 'RewardedAd failed to load: ',
  put: (state, ad) => {
    state.rewardedAd = ad;
  },
  load: (ads, adUnitId, onAdLoaded, onAdFailedToLoad) =>
    ads.loadRewardedAd({ adUnitId, request: EMPTY_AD_REQUEST, adLoadCallback: { onAdLoaded, onAdFailedToLoad } }),
};

export interface SlotDeps {
  readonly state: ShellState;
  readonly ads: AdsSdk;
  readonly timers: Timers;
  readonly log: DebugLog;
  readonly errors: UncaughtErrorReport;
  readonly bridge: OutboundBridge;
}

export interface FullScreenSlots {
  loadInterstitialAd(): void;
  loadRewardedAd(): void;
}

export function createFullScreenSlots(deps: SlotDeps): FullScreenSlots {
  return {
    loadInterstitialAd: slotLoader(INTERSTITIAL, deps),
    loadRewardedAd: slotLoader(REWARDED, deps),
  };
}

/**
 * One slot's cycle: request an ad, hold it when it arrives, retry a failed
 * request 60 seconds later, and after a dismissal release the ad and request
 * the next at once. A failed show releases the ad and ends the cycle.
 */
function slotLoader<Ad extends FullScreenAd<Ad>>(family: SlotFamily<Ad>, deps: SlotDeps): () => void {
  const { state, ads, timers, log, errors, bridge } = deps;

  function load(): void {
    log.write(family.loadLogLine);
    detach(errors, family.load(ads, family.adUnitId, onAdLoaded, onAdFailedToLoad));
  }

  function onAdLoaded(ad: Ad): void {
    ad.fullScreenContentCallback = fullScreenCallback();
    log.write(`${ad} loaded.`);
    family.put(state, ad);
  }

  function onAdFailedToLoad(error: LoadAdError): void {
    log.write(`${family.failurePrefix}${error}`);
    family.put(state, null);
    timers.startOneShot(RETRY_DELAY_MS, load);
  }

  function fullScreenCallback(): FullScreenContentCallback<Ad> {
    return {
      onAdShowedFullScreenContent: () => bridge.onContentPauseRequested(),
      onAdDismissedFullScreenContent: (ad) => {
        bridge.onContentResumeRequested();
        detach(errors, ad.dispose());
        family.put(state, null);
        load();
      },
      onAdFailedToShowFullScreenContent: (ad) => {
        detach(errors, ad.dispose());
        family.put(state, null);
      },
      onAdImpression: () => {},
      onAdClicked: () => {},
    };
  }

  return load;
}
