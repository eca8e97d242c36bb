import type { AdSize } from '../../../platform/ads_sdk.ts';
import { escapeHtml } from './html.ts';

/**
 * The banner creative: a box of exactly the ad's size, clearly a test ad, the
 * whole of it one click target (a click opens nothing).
 */
export function bannerMarkup(adId: string, adUnitId: string, size: AdSize): string {
  const box = `width:${size.width}px;height:${size.height}px;min-width:${size.width}px;min-height:${size.height}px`;
  return `<div class="test-ad-banner" data-test-ad="banner" data-test-ad-id="${escapeHtml(adId)}" data-test-ad-action="click"
  role="complementary" aria-label="Test ad" title="Test ad unit ${escapeHtml(adUnitId)}" style="${box}">
  <span class="test-ad-badge">Test Ad</span>
  <span class="test-ad-banner-icon" aria-hidden="true"></span>
  <span class="test-ad-banner-text"><strong>This is a test banner</strong><span>${size.width} × ${size.height} · nothing here is real</span></span>
  <span class="test-ad-banner-cta">Open</span>
</div>`;
}
