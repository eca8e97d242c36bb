import type { FullScreenKind } from '../full_screen_kinds.ts';
import { escapeHtml } from './html.ts';

/** The overlay's texts that change while it is on screen; elements carry `data-test-ad-field`. */
export interface OverlayTexts {
  readonly countdown: string;
  readonly close: string;
}

export interface OverlayContent {
  readonly adId: string;
  readonly adUnitId: string;
  readonly kind: FullScreenKind;
  readonly countdownMs: number;
  readonly texts: OverlayTexts;
}

/**
 * The full-screen creative: above everything in the host page, clearly a test
 * ad, with a close button that end-to-end tests find by `data-test-ad-close`.
 * The creative body is the click target; the close button is not part of it.
 */
export function overlayMarkup(content: OverlayContent): string {
  const { adId, adUnitId, kind, countdownMs, texts } = content;
  return `<div class="test-ad-overlay" data-test-ad="${kind.marker}" data-test-ad-id="${escapeHtml(adId)}" data-test-ad-state="running"
  role="dialog" aria-modal="true" aria-label="Test ad">
  <div class="test-ad-topbar">
    <span class="test-ad-badge">Test Ad</span>
    <span class="test-ad-countdown" data-test-ad-field="countdown" aria-live="polite">${escapeHtml(texts.countdown)}</span>
    <button type="button" class="test-ad-close" data-test-ad-close data-test-ad-action="close" data-test-ad-field="close">${escapeHtml(texts.close)}</button>
  </div>
  <div class="test-ad-progress" aria-hidden="true"><div class="test-ad-progress-fill" style="animation-duration:${countdownMs}ms"></div></div>
  <div class="test-ad-creative" data-test-ad-action="click">
    <div class="test-ad-art" aria-hidden="true"></div>
    <h1 class="test-ad-headline">${escapeHtml(kind.headline)}</h1>
    <p class="test-ad-pitch">${escapeHtml(kind.pitch)}</p>
    <span class="test-ad-cta">Learn more</span>
    <p class="test-ad-fineprint">Drawn by the desktop test-ad network for ad unit ${escapeHtml(adUnitId)}. Nothing is fetched and a click opens nothing.</p>
  </div>
</div>`;
}
