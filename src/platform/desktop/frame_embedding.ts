import type { BrowserContext, CDPSession } from 'playwright-core';

const FRAMING_HEADER = 'x-frame-options';

/** The part of the protocol's paused-request event read here. */
interface PausedResponse {
  readonly requestId: string;
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseHeaders?: { name: string; value: string }[];
}

/**
 * On the device the game's page is the web view's top document; here it sits
 * in a frame of the host page, and a page that forbids being framed by other
 * origins (X-Frame-Options) would not show. For the game's own origin that
 * header is taken off its documents, so they load as they would at the top.
 * Documents of other origins keep it: on the device their ancestors would be
 * the game's, and they are refused just the same.
 *
 * A document fulfilled by the host has no address of its own, so Chromium
 * would count it as a public page and refuse its requests to other loopback
 * ports. The window (whose top document Chromium asks) and the game are
 * granted the loopback access the game has when served directly.
 */
export class GameFrameEmbedding {
  private readonly origins = new Set<string>();

  constructor(
    private readonly context: BrowserContext,
    private readonly cdp: CDPSession,
    private readonly hostOrigin: string,
  ) {
    cdp.on('Fetch.requestPaused', (paused) => void this.pass(paused).catch(() => {}));
  }

  /** Lets documents of `origin` show in the game's frame from now on. */
  async allow(origin: string): Promise<void> {
    if (this.origins.has(origin)) return;
    this.origins.add(origin);
    for (const granted of [this.hostOrigin, origin]) await this.context.grantPermissions(['local-network-access'], { origin: granted });
    const patterns = [...this.origins].map((known) => ({ urlPattern: `${known}/*`, resourceType: 'Document' as const, requestStage: 'Response' as const }));
    await this.cdp.send('Fetch.enable', { patterns });
  }

  /** Chromium checks the framing header as received, so a changed response is fulfilled anew. */
  private async pass(paused: PausedResponse): Promise<void> {
    const { requestId, responseStatusCode, responseStatusText } = paused;
    const headers = paused.responseHeaders ?? [];
    const kept = headers.filter((header) => header.name.toLowerCase() !== FRAMING_HEADER);
    if (kept.length === headers.length || responseStatusCode === undefined) {
      await this.cdp.send('Fetch.continueResponse', { requestId });
      return;
    }
    const body = await this.cdp.send('Fetch.getResponseBody', { requestId });
    await this.cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: responseStatusCode,
      responsePhrase: responseStatusText || 'OK',
      responseHeaders: kept,
      body: body.base64Encoded ? body.body : Buffer.from(body.body, 'utf8').toString('base64'),
    });
  }
}
