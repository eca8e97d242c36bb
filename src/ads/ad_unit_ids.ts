/**
 * The ad network's public sample units: they always serve test ads, so a
 * build can never earn from, or be banned for, its developers' own taps.
 */
export const AD_UNIT_IDS = {
  banner: 'ca-app-pub-3940256099942544/9214589741',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
} as const;

/** Every request goes out without targeting. */
export const EMPTY_AD_REQUEST = Object.freeze({});
