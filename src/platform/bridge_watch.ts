/**
 * What the page bridge made of each message the page posted, for whoever
 * watches the host beside the device's log (the desktop's developer lines, a
 * game's check). The bridge decides once; a watcher reads its decision and
 * never reads the message again.
 */

import type { FullScreenAdKind } from './ads_sdk.ts';

export type MessageProblem = 'not text' | 'not JSON' | 'not a JSON object';

/** What a slot did with a show request: asked its ad, had none, or had asked it already (it is showing or on its way). */
export type ShowAnswer = 'asked' | 'empty' | 'already-asked';

export type BridgeDecision =
  /** A request for an ad, and what its slot did with it. */
  | { readonly kind: 'show'; readonly ad: FullScreenAdKind; readonly answer: ShowAnswer }
  | { readonly kind: 'quit' }
  | { readonly kind: 'unknown-request'; readonly name: string | null; readonly request: string | null }
  | { readonly kind: 'not-json'; readonly problem: MessageProblem }
  | { readonly kind: 'other-origin'; readonly origin: string }
  /** From a document this process's server did not serve: refused before its receipt line. */
  | { readonly kind: 'not-served' };

/** One message as its receipt line shows it, and the decision on it. */
export interface HeardMessage {
  readonly text: string;
  readonly decision: BridgeDecision;
}

/** Told once the bridge has acted on the message, before an error it ends with; a watcher that throws costs the game nothing. */
export type BridgeWatch = (heard: HeardMessage) => void;
