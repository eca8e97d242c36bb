import type { ShellState } from '../../../../main.ts';
import { textForm } from '../../../../webhost/page_bridge.ts';
import type { WebMessageData } from '../../../web_view.ts';
import { GAME_ORIGIN, type FullScreenAdKind, type PageMessageOutcome } from '../../developer_events.ts';
import type { AdWatch } from './observed_ads.ts';

/** The requests the host acts on, by family and request, and the ad each shows. */
const SHOW_REQUESTS: Readonly<Record<string, FullScreenAdKind>> = {
  showInterstitialAd: 'interstitial',
  showRewardedAd: 'rewarded',
};

const SLOT_OF: Readonly<Record<FullScreenAdKind, (state: ShellState) => unknown>> = {
  interstitial: (state) => state.interstitialAd,
  rewarded: (state) => state.rewardedAd,
};

/**
 * What the host will make of one posted message, read the way the page
 * bridge reads it, at the moment it arrives (before the core has acted on it).
 */
export function pageMessageOutcome(data: WebMessageData, origin: string | null, state: ShellState | null, ads: AdWatch): PageMessageOutcome {
  if (origin !== GAME_ORIGIN) return { kind: 'other-origin', origin: origin ?? 'an unknown origin' };
  if (typeof data !== 'string') return { kind: 'not-json', problem: 'not text' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { kind: 'not-json', problem: 'not JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'not-json', problem: 'not a JSON object' };
  const name = memberText(parsed, 'name');
  const request = memberText(parsed, 'data');
  if (name === 'quit') return { kind: 'quit' };
  const ad = name === 'ads' && request !== null && Object.hasOwn(SHOW_REQUESTS, request) ? SHOW_REQUESTS[request] : undefined;
  if (!ad) return { kind: 'unknown-request', name, request };
  const slot = ads.slot(ad);
  if (state !== null && SLOT_OF[ad](state) !== null) return slot.showing ? { kind: 'already-showing', ad } : { kind: 'shown', ad };
  return { kind: 'not-loaded', ad, next: slot.next };
}

/** As the bridge reads a member: absent is empty; a member of another kind matches nothing. */
function memberText(message: object, member: string): string | null {
  if (!Object.hasOwn(message, member)) return '';
  const value: unknown = (message as Record<string, unknown>)[member];
  return typeof value === 'string' ? value : null;
}

/** The posted value as the log's receipt line shows it, so a huge message costs no more than a long line. */
export function postedText(data: WebMessageData): string {
  return textForm(data);
}
