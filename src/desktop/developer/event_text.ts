/*
 * Turns a developer event into the words a developer reads, without saying where it came from or
 * how serious it is. The event's kind picks a template in eventText, and small helpers fill in the
 * optional parts: a place in the code, the worker, who asked for a file, or what became of a
 * posted message. Those helpers return either an empty string or a fragment with its own leading
 * space or comma, so templates join them with no separator. Nothing here keeps state or writes
 * output; the same event gives the same text.
 */
import {
  type DeveloperEvent,
  type NextAdRequest,
  type PageMessageOutcome,
  type SourceLocation,
  type StrictLoad,
  type WorkerKind,
  type WorkerSource,
} from './events.ts';
import { GAME_ORIGIN } from '../../webhost/addresses.ts';
import { DEVICE_WIDTH_VIEWPORT, WIDE_VIEWPORT_PX } from './viewport_declaration.ts';

/** The types a strict load accepts, in the browser's words. */
const EXPECTED_TYPE: Readonly<Record<StrictLoad, string>> = {
  script: 'a JavaScript type',
  module: 'a JavaScript or Wasm type',
  worker: 'a JavaScript type',
  'style sheet': 'text/css',
};

const AD_EVENT_TEXT = {
  loaded: 'loaded',
  'failed-to-load': 'failed to load',
  shown: 'shown',
  'reward-earned': 'reward earned',
  dismissed: 'dismissed',
  'failed-to-show': 'failed to show',
} as const;

/** The one line an event leaves, without its source or severity. */
export function eventText(event: DeveloperEvent): string {
  // There is no default case: under strict type checking, a new event kind without a case here
  // leaves a path with no string to return, and the compiler reports it.
  switch (event.kind) {
    case 'console':
      return `console.${event.level === 'warning' ? 'warn' : event.level}: ${event.text}${at(event.location)}${inWorker(event.worker)}`;
    case 'page-error':
      return `${event.cause === 'uncaught' ? 'uncaught' : 'unhandled rejection'}: ${event.message}${at(event.frame)}${inWorker(event.worker)}`;
    case 'offline-host':
      return `${event.host} does not resolve: the host runs offline, as a packaged game must (--allow-network lets it through); ${shortUrl(event.url)}`;
    case 'request-failed':
      return `${shortUrl(event.url)} failed: ${event.reason}`;
    case 'refused-type':
      return `${event.path} refused as a ${event.loadedAs}${by(event.requestedBy)}: ${whySentAs(event)} with nosniff; the browser wants ${EXPECTED_TYPE[event.loadedAs]}`;
    case 'missing-file':
      return `${event.path} is not in the game folder (${event.loadedAs}${by(event.requestedBy)}): answered with an empty 200, as the device does`;
    case 'unreadable-file':
      return `${event.path} is in the game folder but could not be read: ${event.reason}`;
    case 'page-message':
      return `${quoted(event.text)}: ${outcomeText(event.outcome)}`;
    case 'ad':
      // Both a null and an empty error leave the event's words alone, with no dangling colon.
      return `${event.ad} ${AD_EVENT_TEXT[event.event]}${event.error ? `: ${event.error}` : ''}`;
    case 'key':
      return `${event.key} ${event.type === 'keydown' ? 'down' : 'up'} forwarded to the page`;
    case 'confined':
      // A popup carries a URL and gets its own function; testing for it first also narrows the
      // attempt to the two keys CONFINED_TEXT has.
      return event.attempt === 'popup' ? popupText(event.url) : CONFINED_TEXT[event.attempt];
    case 'wide-viewport':
      return `${shortUrl(event.url)} declares no viewport width: on the device it is laid out about ${WIDE_VIEWPORT_PX} px wide and zoomed out to fit, here ${event.width} px wide, the phone's CSS width (the browser does not read the declaration in a frame); add ${DEVICE_WIDTH_VIEWPORT}`;
    case 'host':
      return event.text;
  }
}

/** What the game tried against the window, and why it was refused. */
const CONFINED_TEXT: Readonly<Record<'fullscreen' | 'window', string>> = {
  fullscreen: "the game asked for fullscreen: refused, as the device's web view has no fullscreen, so the banner and the ads stay on screen",
  window:
    "the game tried to navigate or close the window: refused, as the window's page is the host's and holds the banner and the ads (on the device the game is the web view's top document: a navigation of top loads in the game itself, and closing it does nothing)",
};

function popupText(url: string): string {
  const what = url === '' ? 'a window' : `a window on ${shortUrl(url)}`;
  return `the game opened ${what}: refused, as the device's web view supports no second window (window.open gives null, as there)`;
}

/**
 * The empty extension must be tested first, or the line would speak of a bare "." without a row.
 * For extension "foo" with no row, sent as text/html, the result is ".foo has no row in the
 * content-type table, so it was sent as text/html".
 */
function whySentAs(event: Extract<DeveloperEvent, { kind: 'refused-type' }>): string {
  if (event.extension === '') return `it has no extension, so it was sent as ${event.sentAs}`;
  if (!event.hasRow) return `.${event.extension} has no row in the content-type table, so it was sent as ${event.sentAs}`;
  return `.${event.extension} is sent as ${event.sentAs}`;
}

const KNOWN_REQUESTS = '{"name":"ads","data":"showInterstitialAd"} and {"name":"ads","data":"showRewardedAd"}';

function outcomeText(outcome: PageMessageOutcome): string {
  switch (outcome.kind) {
    case 'shown':
      return `shows the ${outcome.ad} ad`;
    case 'already-showing':
      return `the ${outcome.ad} ad is already on screen`;
    case 'not-loaded':
      // The slot's next request is nested in brackets, so a retry in 4200 ms ends the line with
      // "(the next request is due in 5 s)".
      return `ignored, no ${outcome.ad} ad is loaded yet (${nextRequestText(outcome.next)})`;
    case 'quit':
      return 'quit has no effect in the host';
    case 'unknown-request':
      return `ignored, not a request the host knows; it knows ${KNOWN_REQUESTS}`;
    case 'not-json':
      return `ignored, ${outcome.problem}: post JSON.stringify({name: 'ads', data: ...})`;
    case 'other-origin':
      return `dropped, it came from ${outcome.origin}; only ${GAME_ORIGIN} has the bridge`;
    case 'not-served':
      return 'dropped, its document was not served by this host';
  }
}

export function nextRequestText(next: NextAdRequest): string {
  switch (next.state) {
    case 'loading':
      return 'one is loading';
    case 'retry':
      // Rounds up to whole seconds and never goes below 1: 1500 ms gives 2 s, and a time already
      // due, zero or negative, gives 1 s rather than "0 s".
      return `the next request is due in ${Math.max(1, Math.ceil(next.inMs / 1000))} s`;
    case 'not-requested':
      return 'the host has not asked for one';
  }
}

const WORKER_NAME: Readonly<Record<WorkerKind, string>> = { dedicated: 'worker', shared: 'shared worker', service: 'service worker' };

/** Which of the game's workers wrote the line; a document's line needs no such word. */
function inWorker(worker: WorkerSource | undefined): string {
  return worker ? ` in the ${WORKER_NAME[worker.kind]} ${shortUrl(worker.url)}` : '';
}

/**
 * Without a location, or with one whose URL is empty, the line and column would point nowhere, so
 * nothing is added.
 */
function at(location: SourceLocation | null): string {
  if (!location || !location.url) return '';
  return ` (${shortUrl(location.url)}:${location.line}:${location.column})`;
}

function by(requestedBy: string | null): string {
  return requestedBy ? `, asked for by ${shortUrl(requestedBy)}` : '';
}

/** The game's own URLs read best as paths. */
export function shortUrl(url: string): string {
  // The slash in the test keeps a longer address that merely begins with the same characters, such
  // as one with more port digits, from being cut. Only the origin's length is removed, so the path
  // keeps its leading slash; other URLs come back whole.
  return url.startsWith(`${GAME_ORIGIN}/`) ? url.slice(GAME_ORIGIN.length) : url;
}

/** The page's text as posted; only an empty text needs quotes to be seen. */
function quoted(text: string): string {
  return text === '' ? '""' : text;
}
