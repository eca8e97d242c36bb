import type { Frame, Page, Request, Response } from 'playwright-core';
import { DIRECTORY_INDEX, DOCUMENT_ROOT } from '../../../webhost/addresses.ts';
import { contentTypeFor, extensionLookupKey } from '../../../webhost/content_type.ts';
import { mediaTypeForExtension } from '../../../webhost/extension_table.ts';
import { assetKeyFor } from '../../../webhost/request_handler.ts';
import { requestedPathOf } from '../../../webhost/request_path.ts';
import type { AssetFailures } from '../../developer/asset_failures.ts';
import { type DeveloperEvent, type DeveloperEventSink, type StrictLoad } from '../../developer/events.ts';
import { GAME_ORIGIN, PORT } from '../../../webhost/addresses.ts';
import type { GamePortState } from '../../protocol.ts';

/** The browser's error codes in words; a code not listed is shown as the browser names it. */
const NET_ERROR_WORDS: Readonly<Record<string, string>> = {
  'net::ERR_NAME_NOT_RESOLVED': 'the host name does not resolve',
  'net::ERR_CONNECTION_REFUSED': 'the connection was refused',
  'net::ERR_CONNECTION_RESET': 'the connection was reset',
  'net::ERR_CONNECTION_TIMED_OUT': 'the connection timed out',
  'net::ERR_TIMED_OUT': 'the request timed out',
  'net::ERR_INTERNET_DISCONNECTED': 'there is no network',
  'net::ERR_ADDRESS_UNREACHABLE': 'the address cannot be reached',
  'net::ERR_CERT_AUTHORITY_INVALID': 'its certificate is not trusted',
  'net::ERR_CERT_COMMON_NAME_INVALID': 'its certificate names another host',
  'net::ERR_CERT_DATE_INVALID': 'its certificate has expired or is not valid yet',
  'net::ERR_BLOCKED_BY_ORB': 'the browser blocked the response (its type does not fit what asked for it)',
  'net::ERR_BLOCKED_BY_RESPONSE': 'the response forbids being used here',
  'net::ERR_BLOCKED_BY_CLIENT': 'the browser blocked the request',
  'net::ERR_EMPTY_RESPONSE': 'the server closed the connection without an answer',
};

/** How a file is being loaded, in words, by the browser's resource type. */
const LOAD_WORDS: Readonly<Record<string, string>> = {
  document: 'a page',
  stylesheet: 'a style sheet',
  image: 'an image',
  media: 'audio or video',
  font: 'a font',
  script: 'a script',
  texttrack: 'a text track',
  xhr: 'an XMLHttpRequest',
  fetch: 'a fetch',
  eventsource: 'an event source',
  websocket: 'a web socket',
  manifest: 'a manifest',
};

/** The types a strict load takes: anything else sent with nosniff is refused. */
const ACCEPTED_BY_STRICT_LOAD: Readonly<Record<StrictLoad, RegExp>> = {
  script: /^(text|application)\/(x-)?(javascript|ecmascript)\b/,
  worker: /^(text|application)\/(x-)?(javascript|ecmascript)\b/,
  module: /^((text|application)\/(x-)?(javascript|ecmascript)|application\/wasm)\b/,
  'style sheet': /^text\/css\b/,
};

/** The schemes that go to a server; the rest the browser answers from its own memory. */
const SERVED_PROTOCOLS = new Set(['http:', 'https:', 'ws:', 'wss:']);

const WORKER_DESTINATIONS = new Set(['worker', 'sharedworker', 'serviceworker']);

/** The part of a browser request read here; the driver's requests have it, and so can a test's. */
export interface ObservedRequest {
  url(): string;
  resourceType(): string;
  headerValue(name: string): Promise<string | null>;
  frame(): { url(): string };
  failure(): { errorText: string } | null;
}

export interface NetworkReportOptions {
  readonly page: Page;
  readonly loads: AssetFailures;
  readonly allowNetwork: boolean;
  readonly sink: DeveloperEventSink;
  /** Where the game's port stands now, as the app last said. */
  readonly gamePort: () => GamePortState;
}

/** Why a load of the game's port failed while the port was shut to the browser, by why it was shut. */
const SHUT_PORT_WORDS: Readonly<Record<Exclude<GamePortState, 'open'>, string>> = {
  paused: 'the content server is stopped while the app is paused',
  taken: `port ${PORT} is held by another program, which the host keeps the game from reaching until the port is the host's again`,
};

/**
 * Tells, in words, each request of the game that went wrong: a host that
 * does not resolve offline, a file the folder lacks or cannot read (which the
 * server answers with the empty 200), a script, module, worker or style sheet
 * refused because of the type it was sent as, and any other failure.
 */
export function reportNetwork({ page, loads, allowNetwork, sink, gamePort }: NetworkReportOptions): void {
  const told = new WeakSet<Request>();
  const refusals = new DocumentRefusals();
  page.on('framenavigated', (frame) => refusals.newDocument(frame));
  // The port's standing is read as the request ends: by the time its words are found, it may have changed.
  const tell = (request: Request, outcome: RequestOutcome) =>
    void explainRequest(request, outcome, loads, allowNetwork, gamePort()).then(
      (event) => {
        if (!event || told.has(request) || refusals.toldBefore(request, event)) return;
        told.add(request);
        sink.emit(event);
      },
      () => {},
    );
  page.on('response', (response: Response) => tell(response.request(), { status: response.status(), statusText: response.statusText() }));
  page.on('requestfailed', (request) => tell(request, 'failed'));
}

/**
 * The files each document had refused. The browser may ask twice for one
 * element it refuses: its look-ahead first and, the answer being unusable,
 * the parser again once it gets there (a page whose scripts are slow to run
 * does). That is one fault of the game's, told once for each document.
 */
class DocumentRefusals {
  private readonly refused = new WeakMap<Frame, Set<string>>();

  newDocument(frame: Frame): void {
    this.refused.delete(frame);
  }

  toldBefore(request: Request, event: DeveloperEvent): boolean {
    if (event.kind !== 'refused-type') return false;
    const frame = frameOf(request);
    if (!frame) return false;
    const refused = this.refused.get(frame) ?? new Set<string>();
    this.refused.set(frame, refused);
    const key = `${event.loadedAs} ${event.url}`;
    if (refused.has(key)) return true;
    refused.add(key);
    return false;
  }
}

/** A service worker's requests have no frame. */
function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

/** How a request ended: answered with a status, or failed without an answer. */
export type RequestOutcome = { readonly status: number; readonly statusText: string } | 'failed';

/** The one event a request's end leaves, or null when nothing went wrong. */
export async function explainRequest(
  request: ObservedRequest,
  outcome: RequestOutcome,
  loads: AssetFailures,
  allowNetwork: boolean,
  gamePort: GamePortState = 'open',
): Promise<DeveloperEvent | null> {
  const url = new URL(request.url());
  // A blob:, data: or filesystem: URL made by the game shares its origin but is no request of its folder.
  if (!SERVED_PROTOCOLS.has(url.protocol)) return null;
  const isGames = url.origin === GAME_ORIGIN;
  const explained = isGames ? await explainGameRequest(request, url, loads) : null;
  if (explained) return explained;
  if (outcome !== 'failed') {
    return outcome.status >= 400
      ? { kind: 'request-failed', url: request.url(), reason: `the server answered ${outcome.status} ${outcome.statusText}`.trim() }
      : null;
  }
  const errorText = request.failure()?.errorText ?? 'failed';
  // Aborted loads are the page's own doing (a reload, a removed element), not a fault.
  if (errorText === 'net::ERR_ABORTED') return null;
  if (errorText === 'net::ERR_NAME_NOT_RESOLVED' && !allowNetwork && url.hostname !== 'localhost') {
    return { kind: 'offline-host', url: request.url(), host: url.host };
  }
  const reason = isGamePort(url) && gamePort !== 'open' ? SHUT_PORT_WORDS[gamePort] : (NET_ERROR_WORDS[errorText] ?? errorText);
  return { kind: 'request-failed', url: request.url(), reason };
}

/** A load of the game's port, by either of the names the gate stands for (see game_port_gate.ts). */
function isGamePort(url: URL): boolean {
  return url.port === String(PORT) && (url.hostname === 'localhost' || url.hostname === '127.0.0.1');
}

/** The game's own server: what the store said of the key, else whether the type it was sent as was refused. */
async function explainGameRequest(request: ObservedRequest, url: URL, loads: AssetFailures): Promise<DeveloperEvent | null> {
  const requestedPath = requestedPathOf(url.pathname);
  const key = keyOf(requestedPath);
  const failure = key === null ? { kind: 'missing' as const } : await loads.failureOf(key);
  if (failure?.kind === 'missing') {
    return { kind: 'missing-file', path: url.pathname, requestedBy: await requesterOf(request), loadedAs: LOAD_WORDS[request.resourceType()] ?? 'a request' };
  }
  if (failure?.kind === 'unreadable') return { kind: 'unreadable-file', path: url.pathname, reason: failure.reason };
  const loadedAs = await strictLoadOf(request);
  if (!loadedAs) return null;
  const sentAs = contentTypeFor(requestedPath).split(';')[0] ?? '';
  if (ACCEPTED_BY_STRICT_LOAD[loadedAs].test(sentAs)) return null;
  const extension = extensionLookupKey(requestedPath);
  const named = !extension.includes('/');
  return {
    kind: 'refused-type',
    url: request.url(),
    path: url.pathname,
    extension: named ? extension : '',
    hasRow: named && mediaTypeForExtension(extension) !== undefined,
    loadedAs,
    sentAs,
    requestedBy: await requesterOf(request),
  };
}

function keyOf(requestedPath: string): string | null {
  try {
    return assetKeyFor(requestedPath, `${DOCUMENT_ROOT}/`, DIRECTORY_INDEX);
  } catch {
    return null;
  }
}

/** The document or style sheet that asked for the file, or the frame it was asked for in. */
async function requesterOf(request: ObservedRequest): Promise<string | null> {
  const referer = await request.headerValue('referer').catch(() => null);
  if (referer) return referer;
  try {
    return request.frame().url() || null;
  } catch {
    return null;
  }
}

/** The loads the browser refuses under nosniff when the type does not fit; null for every other load. */
async function strictLoadOf(request: ObservedRequest): Promise<StrictLoad | null> {
  const type = request.resourceType();
  if (type === 'stylesheet') return 'style sheet';
  if (type !== 'script') return null;
  const destination = await request.headerValue('sec-fetch-dest').catch(() => null);
  if (destination && WORKER_DESTINATIONS.has(destination)) return 'worker';
  const mode = await request.headerValue('sec-fetch-mode').catch(() => null);
  return mode === 'cors' ? 'module' : 'script';
}
