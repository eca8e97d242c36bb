import type { AdSize } from '../../platform/ads_sdk.ts';

/**
 * The network's published bounds for an anchored adaptive banner: at least
 * 50 px high, at most 90 px, and at most 15% of the screen's height, so the
 * game keeps most of the screen.
 *
 * Rule: height = max(50, min(round(width × 0.15), 90, floor(screenHeight × 0.15))).
 * The banner grows with the width (a 320 px phone gets 50, a 411 px one 62,
 * anything from 600 px on 90) until a cap stops it. On a screen so short that
 * 15% of it is under 50 px the two bounds disagree, and the floor of 50 wins:
 * a banner lower than that cannot hold a legible creative.
 *
 * A width that is not a positive number has no banner (null).
 */
export const BANNER_BOUNDS = {
  minHeight: 50,
  maxHeight: 90,
  maxShareOfScreenHeight: 0.15,
  heightPerWidth: 0.15,
} as const;

export function anchoredAdaptiveBannerSize(width: number, screenHeight: number): AdSize | null {
  if (!Number.isFinite(width) || width <= 0) return null;
  const screenCap = Number.isFinite(screenHeight) ? Math.floor(screenHeight * BANNER_BOUNDS.maxShareOfScreenHeight) : 0;
  const grown = Math.round(width * BANNER_BOUNDS.heightPerWidth);
  const height = Math.max(BANNER_BOUNDS.minHeight, Math.min(grown, BANNER_BOUNDS.maxHeight, screenCap));
  return { width, height };
}
