import { type DeveloperEvent, type PageMessageOutcome } from '../desktop/developer/events.ts';
import { eventText, shortUrl } from '../desktop/developer/event_text.ts';
import { finding, type Finding, type FindingCode } from './findings.ts';
import type { ListenerTarget, ProbeNote, ProbeReadings } from '../desktop/developer/probe_readings.ts';
import type { RequestClaim, RequestClaims } from './load_findings.ts';
import { placeOf } from './places.ts';

type EventOf<Kind extends DeveloperEvent['kind']> = Extract<DeveloperEvent, { kind: Kind }>;

const PAGE_ERROR_CODES: Readonly<Record<EventOf<'page-error'>['cause'], FindingCode>> = { uncaught: 'uncaught-error', rejection: 'unhandled-rejection' };

/**
 * Uncaught errors, unhandled rejections and console errors. One about a
 * request already reported is a second fact, what the failed load broke: it
 * is kept, and says which finding tells its cause; the load's URL is among
 * those `tied`, since the check saw its failure matter.
 */
export function errorFindings(events: readonly DeveloperEvent[], claims: RequestClaims): { findings: Finding[]; tied: Set<string> } {
  const tied = new Set<string>();
  const causeOf = (text: string, url: string | undefined) =>
    (url !== undefined ? claims.get(url) : undefined) ?? [...claims].find(([claimed]) => text.includes(claimed))?.[1];
  const told = (text: string, cause: RequestClaim | undefined) => {
    if (!cause) return text;
    tied.add(cause.url);
    return `${text} (see ${cause.code} for ${shortUrl(cause.url)})`;
  };
  const found: Finding[] = [];
  for (const event of events) {
    if (event.kind === 'page-error') {
      found.push(finding(PAGE_ERROR_CODES[event.cause], told(eventText(event), causeOf(event.message, event.frame?.url)), placeOf(event.frame)));
    } else if (event.kind === 'console' && event.level === 'error') {
      found.push(finding('console-error', told(eventText(event), causeOf(event.text, event.location?.url)), placeOf(event.location)));
    }
  }
  return { findings: found, tied };
}

/** Where the page listens, gathered over all its documents. */
export type Listeners = ReadonlyMap<string, ReadonlySet<ListenerTarget>>;

export function listenersOf(notes: readonly ProbeNote[], handlers: readonly { target: ListenerTarget; type: string }[]): Listeners {
  const listeners = new Map<string, Set<ListenerTarget>>();
  for (const { target, type } of [...notes.flatMap((note) => (note.kind === 'listener' ? [note] : [])), ...handlers]) {
    listeners.set(type, (listeners.get(type) ?? new Set()).add(target));
  }
  return listeners;
}

/** Reads of the frame around the game, which here is the screen page and on the device nothing. */
export function framingFindings(notes: readonly ProbeNote[]): Finding[] {
  const looks = notes.flatMap((note) => (note.kind === 'framing' ? [note] : []));
  const members = [...new Set(looks.map((look) => look.member))];
  if (members.length === 0) return [];
  const top = looks.find((look) => look.member === 'top' && look.url !== undefined);
  const where = top?.url ? ` (window.top is named in ${shortUrl(top.url)})` : '';
  return [
    finding(
      'reads-framing',
      `The page looks at window.${members.join(' and window.')}${where}: here the game runs in a frame, on the device it is the top document, so what it does with ${members.length > 1 ? 'them' : 'it'} may differ there`,
      top?.url ? placeOf({ url: top.url, line: null }) : {},
    ),
  ];
}

/** A page whose main thread stopped answering, with when: its own clock at its last answer. */
export function answerFindings(unresponsive: ProbeReadings['unresponsive'], load: { readonly ms: number } | null): Finding[] {
  if (!unresponsive) return [];
  const when =
    unresponsive.lastAnswerMs === null
      ? 'before it ever answered'
      : `${seconds(unresponsive.lastAnswerMs)} after its document started${load ? ` (${seconds(Math.max(0, unresponsive.lastAnswerMs - load.ms))} after its load event)` : ''}`;
  return [finding('unresponsive', `The page stopped answering ${when}: its main thread was still busy when the check ended, so the game is frozen`)];
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

const OUTCOME_CODES: Readonly<Record<PageMessageOutcome['kind'], FindingCode>> = {
  shown: 'bridge-message',
  'already-showing': 'bridge-message',
  'not-loaded': 'bridge-message',
  quit: 'bridge-message',
  'unknown-request': 'bridge-unknown-request',
  'not-json': 'bridge-not-json',
  'other-origin': 'bridge-other-origin',
  'not-served': 'bridge-other-origin',
};

const AD_REQUESTS = new Set<PageMessageOutcome['kind']>(['shown', 'already-showing', 'not-loaded']);

/** Each message the page posted and what the host made of it; whether it listens for the host's messages. */
export function bridgeFindings(events: readonly DeveloperEvent[], listeners: Listeners, notes: readonly ProbeNote[]): Finding[] {
  const messages = ofKind(events, 'page-message');
  const found = messages.map((event) => finding(OUTCOME_CODES[event.outcome.kind], messageText(event)));
  const inCode = notes.find((note) => note.kind === 'names-bridge');
  // The host's messages come only around an ad the page asked for: a game that never uses the bridge misses nothing.
  if ((messages.length > 0 || inCode) && !listeners.get('message')?.has('window')) {
    const uses = messages.length > 0 ? 'posts to the bridge' : `posts to the bridge in its code (${shortUrl(inCode?.url ?? '')})`;
    found.push(
      finding('no-message-listener', `The page ${uses} but has no message listener on window: it never hears contentPause, contentResume or giveReward`),
    );
  }
  if (!messages.some((event) => AD_REQUESTS.has(event.outcome.kind))) found.push(finding('no-ad-request', 'The page asked for no ad during the check'));
  return found;
}

/** A posted object arrives as "[object Object]": say what the page did, not only what arrived. */
function messageText(event: EventOf<'page-message'>): string {
  const text = eventText(event);
  return event.text === '[object Object]' ? `The page posted an object, not JSON text: ${text}` : `The page posted ${text}`;
}

function ofKind<Kind extends DeveloperEvent['kind']>(events: readonly DeveloperEvent[], kind: Kind): EventOf<Kind>[] {
  return events.filter((event): event is EventOf<Kind> => event.kind === kind);
}
