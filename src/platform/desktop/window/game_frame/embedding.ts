import type { BrowserContext, CDPSession } from 'playwright-core';
import { errorMessage } from '../../../uncaught_errors.ts';
import type { TopNavigationGuard } from './top_navigation.ts';

const FRAMING_HEADER = 'x-frame-options';

/**
 * The driver's and the browser's words for a load that no longer waits: the
 * browser, its context or the page closed, or the page gave the request up
 * (a reload or a navigation under it).
 */
const LOAD_GONE = /Target page, context or browser has been closed|Invalid InterceptionId/;

/** Media types a frame shows as a page: a service worker's copy of one may answer the frame's next navigation. */
const PAGE_TYPES = new Set(['text/html', 'application/xhtml+xml', 'image/svg+xml', 'text/xml', 'application/xml']);

/** Documents of the frames, and the fetches a service worker fills its cache with (a worker's fetches count as XHR). */
const PAUSED_RESOURCE_TYPES = ['Document', 'XHR', 'Fetch'] as const;

/** A blocked host is closed over both; any other scheme never reaches a port. */
const BLOCKED_SCHEMES = ['http', 'https'] as const;

interface Header {
  readonly name: string;
  readonly value: string;
}

/** The part of the protocol's paused-request event read here. */
export interface PausedResponse {
  readonly requestId: string;
  readonly frameId?: string;
  readonly request: { readonly url: string };
  readonly resourceType: string;
  readonly responseErrorReason?: string;
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseHeaders?: readonly Header[];
}

/** The headers a paused response is to be handed over with, or null when it goes on unchanged. */
export function headersWithoutFraming(paused: PausedResponse): Header[] | null {
  const headers = paused.responseHeaders ?? [];
  if (paused.responseStatusCode === undefined) return null;
  if (paused.resourceType !== 'Document' && !PAGE_TYPES.has(mediaTypeOf(headers))) return null;
  const kept = headers.filter((header) => header.name.toLowerCase() !== FRAMING_HEADER);
  return kept.length === headers.length ? null : kept;
}

/** Paused before it was sent: neither an answer nor a failure has come. */
function isUnsent(paused: PausedResponse): boolean {
  return paused.responseStatusCode === undefined && paused.responseErrorReason === undefined;
}

function mediaTypeOf(headers: readonly Header[]): string {
  const value = headers.find((header) => header.name.toLowerCase() === 'content-type')?.value ?? '';
  return value.split(';')[0]!.trim().toLowerCase();
}

/** What the embedding needs of the browser: a session that sees the requests of every target, workers included. */
export interface BrowserSession {
  on(event: 'Fetch.requestPaused', listener: (paused: PausedResponse) => void): unknown;
  send: CDPSession['send'];
}

/**
 * On the device the game's page is the web view's top document; here it sits
 * in a frame of the host page, and a page that forbids being framed by other
 * origins (X-Frame-Options) would not show. For the game's own origin that
 * header is taken off whatever can reach the frame as a page: its documents
 * from the network, and the copies its service workers fetch, since a worker
 * may answer a later navigation from its cache. Documents of other origins
 * keep it: on the device their ancestors would be the game's, and they are
 * refused just the same.
 *
 * A document fulfilled by the host has no address of its own, so Chromium
 * would count it as a public page and refuse its requests to other loopback
 * ports. The window (whose top document Chromium asks) and the game are
 * granted the loopback access the game has when served directly.
 *
 * Every request to a blocked host, from the frame, its workers, its service
 * workers or anything else in the browser, is refused before it is sent, as
 * a connection is refused where nothing listens; other hosts are untouched.
 */
export class GameFrameEmbedding {
  private readonly origins = new Set<string>();
  /** Hosts as a URL's host: name and port. */
  private blocked: ReadonlySet<string> = new Set();

  constructor(
    private readonly context: Pick<BrowserContext, 'grantPermissions'>,
    private readonly browser: BrowserSession,
    private readonly hostOrigin: string,
    private readonly notice: (line: string) => void,
    private readonly guard: TopNavigationGuard | null = null,
  ) {
    browser.on('Fetch.requestPaused', (paused) => void this.pass(paused));
    if (guard) void this.intercept().catch(() => {});
  }

  /** Lets documents of `origin` show in the game's frame from now on. */
  async allow(origin: string): Promise<void> {
    if (this.origins.has(origin)) return;
    this.origins.add(origin);
    for (const granted of [this.hostOrigin, origin]) await this.context.grantPermissions(['local-network-access'], { origin: granted });
    await this.intercept();
  }

  /** Completes once requests to these hosts are refused, and those to hosts no longer given let through. */
  async setBlockedHosts(hosts: readonly string[]): Promise<void> {
    const blocked = new Set(hosts.map((host) => host.toLowerCase()));
    if (blocked.size === this.blocked.size && [...blocked].every((host) => this.blocked.has(host))) return;
    this.blocked = blocked;
    await this.intercept();
  }

  private async intercept(): Promise<void> {
    const patterns = [
      ...[...this.origins].flatMap((known) => PAUSED_RESOURCE_TYPES.map((resourceType) => ({ urlPattern: `${known}/*`, resourceType, requestStage: 'Response' as const }))),
      ...[...this.blocked].flatMap((host) => BLOCKED_SCHEMES.map((scheme) => ({ urlPattern: `${scheme}://${host}/*`, requestStage: 'Request' as const }))),
      // Every document before it is asked for: the guard picks out those of the window's top.
      ...(this.guard ? [{ urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const }] : []),
    ];
    // Enabled without patterns, the domain would pause every request of the browser.
    if (patterns.length > 0) await this.browser.send('Fetch.enable', { patterns });
    else await this.browser.send('Fetch.disable');
  }

  /** A response that keeps its headers goes on as it is; one that fails to go on was given up by its page. */
  private async pass(paused: PausedResponse): Promise<void> {
    if (isUnsent(paused)) return this.guard?.confines(paused) ? this.drop(paused) : this.sendOrRefuse(paused);
    const headers = headersWithoutFraming(paused);
    if (headers === null) await this.continueAsReceived(paused);
    else await this.handOver(paused, headers).catch((error: unknown) => this.handOverFailed(paused, error));
  }

  /** Chromium checks the framing header as received, so a changed response is fulfilled anew. */
  private async handOver(paused: PausedResponse, headers: Header[]): Promise<void> {
    const { requestId } = paused;
    const body = await this.browser.send('Fetch.getResponseBody', { requestId });
    await this.browser.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: paused.responseStatusCode!,
      responsePhrase: paused.responseStatusText || 'OK',
      responseHeaders: headers,
      body: body.base64Encoded ? body.body : Buffer.from(body.body, 'utf8').toString('base64'),
    });
  }

  /** The load goes on as received, header and all, rather than staying paused for good. */
  private async handOverFailed(paused: PausedResponse, error: unknown): Promise<void> {
    // A load its page gave up, or a browser closing under it (the host quitting), has nothing to tell the developer.
    if (LOAD_GONE.test(errorMessage(error))) return;
    this.notice(`The game's frame got ${paused.request.url} with its framing header still on: ${errorMessage(error)}`);
    await this.continueAsReceived(paused);
  }

  /** A request let through again while it was paused goes out as asked. */
  private async sendOrRefuse(paused: PausedResponse): Promise<void> {
    const { requestId } = paused;
    const sent = this.blocks(paused.request.url)
      ? this.browser.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionRefused' })
      : this.browser.send('Fetch.continueRequest', { requestId });
    await sent.catch(() => {});
  }

  /** Aborted, a navigation leaves the document where it was, with no error page and nothing thrown in the page. */
  private async drop(paused: PausedResponse): Promise<void> {
    await this.browser.send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' }).catch(() => {});
  }

  private blocks(url: string): boolean {
    try {
      return this.blocked.has(new URL(url).host);
    } catch {
      return false;
    }
  }

  private async continueAsReceived(paused: PausedResponse): Promise<void> {
    await this.browser.send('Fetch.continueResponse', { requestId: paused.requestId }).catch(() => {});
  }
}
