import type { FullScreenAdLoadCallback } from '../../platform/ads_sdk.ts';
import { AdEvents } from './ad_events.ts';
import { LOAD_ERRORS, TestLoadAdError } from './ad_errors.ts';
import type { NetworkContext } from './network_context.ts';

interface LoadableAd {
  markLoaded(): void;
  dispose(): Promise<void>;
}

/**
 * One load request of a full-screen ad: after the mode's delay exactly one of
 * the callback's events. A failed ad is disposed before its failure is told,
 * so the host never holds it. The request's events are its own: disposing
 * the failed ad must not silence the failure.
 */
export function requestFullScreenAd<Ad>(ad: LoadableAd & Ad, callback: FullScreenAdLoadCallback<Ad>, network: NetworkContext): Promise<void> {
  const request = new AdEvents(network.timers, network.report);
  const { settings } = network;
  request.later(settings.loadDelayMs, () => {
    if (settings.loadsFill) {
      ad.markLoaded();
      request.now(callback, 'onAdLoaded', ad);
    } else {
      void ad.dispose();
      request.now(callback, 'onAdFailedToLoad', new TestLoadAdError(LOAD_ERRORS.noFill));
    }
  });
  return Promise.resolve();
}
