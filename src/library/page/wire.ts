// The bridge's words as the page sees them, and nothing else: the library
// must put on the wire exactly what a hand-written game would.

import type { OUTBOUND_MESSAGES, ShowRequests } from '../../webhost/page_bridge.ts';

/** The name of the object the app puts on the game's window. */
export const BRIDGE_OBJECT = 'flutter';

/** The family of every message either way. */
export const ADS_FAMILY = 'ads';

export type AdKind = 'interstitial' | 'rewarded';

/** What the page posts to ask for each kind of ad. */
export const SHOW_REQUESTS = {
  interstitial: 'showInterstitialAd',
  rewarded: 'showRewardedAd',
} as const satisfies Record<AdKind, keyof ShowRequests>;

/** What the app tells the page; every word the host can send is here. */
export type Notice = keyof typeof OUTBOUND_MESSAGES;
const NOTICES: Record<Notice, true> = { contentPause: true, contentResume: true, giveReward: true };

/** The app's bridge object, when this document has one. */
interface BridgeObject {
  postMessage(message: string): void;
}

export function bridgeObject(): BridgeObject | null {
  if (typeof window === 'undefined') return null;
  const candidate: unknown = (window as unknown as Record<string, unknown>)[BRIDGE_OBJECT];
  if (typeof candidate !== 'object' || candidate === null) return null;
  return typeof (candidate as Partial<BridgeObject>).postMessage === 'function' ? (candidate as BridgeObject) : null;
}

/** The JSON text the app reads for a request. */
export function requestText(kind: AdKind): string {
  return JSON.stringify({ name: ADS_FAMILY, data: SHOW_REQUESTS[kind] });
}

/**
 * The notice a `message` event carries, or null. The app evaluates
 * `window.postMessage({name:'ads', data:'…'}, '*')` in the game's own
 * document, so the event's source is this window and its data an object;
 * a message from another frame, or of another shape, is not the app's.
 */
export function noticeOf(event: MessageEvent): Notice | null {
  if (event.source !== window) return null;
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const { name, data: word } = data as { name?: unknown; data?: unknown };
  if (name !== ADS_FAMILY || typeof word !== 'string' || !Object.hasOwn(NOTICES, word)) return null;
  return word as Notice;
}
