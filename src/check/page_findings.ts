import { type DeveloperEvent, type PageMessageOutcome, type SourceLocation } from '../desktop/developer/events.ts';
import { GAME_ORIGIN } from '../webhost/addresses.ts';
import { eventText, shortUrl } from '../desktop/developer/event_text.ts';
import { finding, type Finding, type FindingCode } from './findings.ts';
import {
  ARROW_KEYS,
  type KeyMember,
  type ListenerTarget,
  type PointMember,
  type ProbeNote,
  type ProbeReadings,
  type ReadsAfterRun,
} from '../desktop/developer/probe_readings.ts';

type EventOf<Kind extends DeveloperEvent['kind']> = Extract<DeveloperEvent, { kind: Kind }>;

/** A failed request's URL and the code of the finding that reports it. */
export interface RequestClaim {
  readonly url: string;
  readonly code: FindingCode;
}

export type RequestClaims = ReadonlyMap<string, RequestClaim>;

/**
 * What became of the page's requests. Each failed request is one cause, so
 * its URL is claimed by its first finding: what the browser or the page says
 * later about the same URL points to it.
 */
export function requestFindings(events: readonly DeveloperEvent[]): { findings: Finding[]; claims: RequestClaims } {
  const findings: Finding[] = [];
  const claims = new Map<string, RequestClaim>();
  const claim = (url: string, found: Finding) => {
    if (claims.has(url)) return;
    claims.set(url, { url, code: found.code });
    findings.push(found);
  };
  // A missing file is the root cause even when the browser then refuses its empty answer.
  for (const event of ofKind(events, 'missing-file')) claim(gameUrl(event.path), finding('missing-file', eventText(event), aboutFile(event.path)));
  for (const event of ofKind(events, 'unreadable-file')) claim(gameUrl(event.path), finding('unreadable-file', eventText(event), aboutFile(event.path)));
  for (const event of ofKind(events, 'refused-type'))
    claim(event.url, finding('refused-type', eventText(event), { ...aboutFile(event.path), request: event.url }));
  for (const event of ofKind(events, 'offline-host')) {
    claim(event.url, finding('needs-network', `${event.url} is on another host (${event.host}): it fails when the player is offline`, { request: event.url }));
  }
  for (const event of ofKind(events, 'request-failed')) claim(event.url, finding('request-failed', eventText(event), { request: event.url }));
  return { findings, claims };
}

const PAGE_ERROR_CODES: Readonly<Record<EventOf<'page-error'>['cause'], FindingCode>> = { uncaught: 'uncaught-error', rejection: 'unhandled-rejection' };

/**
 * Uncaught errors, unhandled rejections and console errors. One about a
 * request already reported is a second fact, what the failed load broke: it
 * is kept, and says which finding tells its cause.
 */
export function errorFindings(events: readonly DeveloperEvent[], claims: RequestClaims): Finding[] {
  const causeOf = (text: string, url: string | undefined) =>
    (url !== undefined ? claims.get(url) : undefined) ?? [...claims].find(([claimed]) => text.includes(claimed))?.[1];
  const tied = (text: string, cause: RequestClaim | undefined) => (cause ? `${text} (see ${cause.code} for ${shortUrl(cause.url)})` : text);
  const found: Finding[] = [];
  for (const event of events) {
    if (event.kind === 'page-error') {
      found.push(finding(PAGE_ERROR_CODES[event.cause], tied(eventText(event), causeOf(event.message, event.frame?.url)), placeOf(event.frame)));
    } else if (event.kind === 'console' && event.level === 'error') {
      found.push(finding('console-error', tied(eventText(event), causeOf(event.text, event.location?.url)), placeOf(event.location)));
    }
  }
  return found;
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

/** What the check saw of the page's keys: where it listens, what reached it, what it read. */
export interface KeyFacts {
  readonly listeners: Listeners;
  readonly notes: readonly ProbeNote[];
  readonly keysPressed: boolean;
  /** What the page read of the probe's own arrow keys after the run; null when not asked. */
  readonly afterRun: ReadsAfterRun | null;
}

/** The members the host's arrow keys carry; `code` keeps its default, "". */
const CARRIED: ReadonlySet<KeyMember> = new Set(['key', 'keyCode', 'which']);

/**
 * Whether the game can play with the arrow keys the host sends: dispatched on
 * window alone, carrying `key` and `keyCode`. What decides is what the page
 * reads of them, not only where it listens: the first member it reads of an
 * event is the one it tells the key by, and a listener that reads no key
 * needs none.
 */
export function keyFindings({ listeners, notes, keysPressed, afterRun }: KeyFacts): Finding[] {
  const targets = new Set([...(listeners.get('keydown') ?? []), ...(listeners.get('keyup') ?? [])]);
  if (targets.size === 0) return [finding('no-key-listener', 'The page listens for no keydown or keyup: the arrow keys do nothing in this game')];
  const reads = notes.flatMap((note) => (note.kind === 'key-read' ? [note] : []));
  const readAsSent = [...new Set(reads.filter((read) => CARRIED.has(read.member)).map((read) => read.member))];
  const toldByCode = reads.some((read) => read.first && read.member === 'code');
  // Reading key only because code came empty is a fallback that works: with a code, those reads go.
  const fallback = readAsSent.length > 0 && afterRun !== null && !afterRun.keysWithCode.some((member) => CARRIED.has(member));
  if (readAsSent.length > 0 && (!toldByCode || fallback)) {
    return [
      finding(
        'keys-heard',
        `${ARROW_KEYS.join(', ')} reached the page on window, and it told them by their ${readAsSent.join(', ')}, which the host's keys carry`,
      ),
    ];
  }
  if (toldByCode) {
    return [
      finding(
        'keys-read-code',
        'The arrow keys reach the page on window, but it tells them by their code, which the host\'s keys leave empty (""): the game never sees which key it was',
      ),
    ];
  }
  const offWindow = [...targets].filter((target) => target !== 'window');
  if (offWindow.length > 0 && (afterRun?.keys ?? []).length > 0) {
    return [
      finding(
        'keys-not-on-window',
        `The page reads keys from listeners on ${offWindow.join(', ')}: the host dispatches the arrow keys on window, so the game never hears them`,
      ),
    ];
  }
  if (!targets.has('window') || !keysPressed) return [];
  const heard = new Set(notes.flatMap((note) => (note.kind === 'key' && note.type === 'keydown' && note.heard ? [note.key] : [])));
  const missed = ARROW_KEYS.filter((key) => !heard.has(key));
  if (missed.length > 0) {
    return [
      finding('keys-not-heard', `${missed.join(', ')} pressed, but no keydown listener on window was there to hear ${missed.length > 1 ? 'them' : 'it'}`),
    ];
  }
  // Heard, and nothing of them read: the game does not play by the keys.
  return [];
}

const FINGER_TYPES = ['touchstart', 'touchmove', 'pointerdown', 'pointermove'];

/** A drag the game follows by mousemove alone: on a phone a dragging finger sends none. */
export function dragFindings(listeners: Listeners, readPoint: readonly PointMember[] | null): Finding[] {
  if (!listeners.has('mousemove') || FINGER_TYPES.some((type) => listeners.has(type)) || (readPoint ?? []).length === 0) return [];
  const where = [...(listeners.get('mousemove') ?? [])].join(', ');
  return [
    finding(
      'mouse-only-drag',
      `The page follows the mouse on mousemove (on ${where}, reading ${readPoint!.join(', ')}) and listens for no touch or pointer event: a finger dragging on the phone moves nothing`,
    ),
  ];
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
      top?.url ? placeOf({ url: top.url, line: 0, column: 0 }) : {},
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

/** A request path of the game as the folder's file it names, and as the URL it was asked for by. */
function aboutFile(path: string): { file: string; request: string } {
  const plain = path.replace(/^\//, '').split(/[?#]/)[0] ?? '';
  let file = plain;
  try {
    file = decodeURIComponent(plain);
  } catch {
    // An escape that is not UTF-8 names no file; the path as requested says most.
  }
  return { file, request: gameUrl(path) };
}

function gameUrl(path: string): string {
  return `${GAME_ORIGIN}${path.startsWith('/') ? path : `/${path}`}`;
}

/** The game's own file and line a location is in, when it is one. */
function placeOf(location: SourceLocation | null | undefined): { file?: string; line?: number } {
  if (!location || !location.url.startsWith(`${GAME_ORIGIN}/`)) return {};
  const path = shortUrl(location.url).slice(1).split(/[?#]/)[0] ?? '';
  return { file: path === '' ? 'index.html' : path, ...(location.line > 0 ? { line: location.line } : {}) };
}
