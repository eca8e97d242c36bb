import type { InterstitialAd } from '../../platform/ads_sdk.ts';
import { TestFullScreenAd } from './full_screen_ad.ts';
import { INTERSTITIAL_KIND } from './full_screen_kinds.ts';
import type { NetworkContext } from './network_context.ts';

/** Closable at once; its countdown only says how long the ad runs (and, headless, when it closes itself). */
export class TestInterstitialAd extends TestFullScreenAd<InterstitialAd> implements InterstitialAd {
  constructor(adUnitId: string, network: NetworkContext) {
    super(adUnitId, INTERSTITIAL_KIND, network);
  }

  protected get self(): InterstitialAd {
    return this;
  }

  show(): Promise<void> {
    return this.present(null);
  }
}
