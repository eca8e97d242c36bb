import type { BridgeDecision } from '../../../platform/bridge_watch.ts';
import type { PageMessageOutcome } from '../../developer/events.ts';
import type { AdWatch } from './observed_ads.ts';

const SHOW_OUTCOMES = {
  asked: 'shown',
  'already-asked': 'already-showing',
} as const;

/**
 * What became of one page message, as the bridge decided it; a request for an
 * ad whose slot was empty says too when the next comes.
 */
export function pageMessageOutcome(decision: BridgeDecision, ads: AdWatch): PageMessageOutcome {
  if (decision.kind !== 'show') return decision;
  if (decision.answer === 'empty') return { kind: 'not-loaded', ad: decision.ad, next: ads.nextRequest(decision.ad) };
  return { kind: SHOW_OUTCOMES[decision.answer], ad: decision.ad };
}
