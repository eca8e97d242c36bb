import type { CDPSession } from 'playwright-core';
import type { Initiator } from '../../developer/probe_readings.ts';
import type { BrowserWindow } from '../browser_window.ts';

/** Initiators kept at most for URLs not yet asked about: a game that polls forever must not grow them without end. */
const KEPT_URLS = 5000;

/** The protocol's initiator of a request, as far as it is read here. */
interface ProtocolInitiator {
  readonly type: string;
  readonly url?: string;
  readonly lineNumber?: number;
  readonly stack?: ProtocolStack;
}

interface ProtocolStack {
  readonly callFrames: readonly { readonly url: string; readonly lineNumber: number }[];
  readonly parent?: ProtocolStack;
}

interface RequestWillBeSent {
  readonly request: { readonly url: string };
  readonly initiator: ProtocolInitiator;
  readonly documentURL: string;
}

/**
 * What asked for each request of the game's documents, as the browser's
 * network domain tells it before the request goes out: the game's script
 * and line that made it, or the document whose markup names it. The driver
 * does not say; the window's own session of the screen page does, for the
 * game's frame too (it shares the page's renderer). One URL asked for
 * several times gives its initiators in turn.
 */
export class RequestInitiators {
  private readonly byUrl = new Map<string, (Initiator | null)[]>();

  private constructor(private readonly gameOrigin: string) {}

  static async watch(window: BrowserWindow, gameOrigin: string): Promise<RequestInitiators> {
    const initiators = new RequestInitiators(gameOrigin);
    // A fresh screen page after a renderer crash has its own session.
    window.onPageReplaced(() => void initiators.hear(window.cdp).catch(() => {}));
    await initiators.hear(window.cdp).catch(() => {});
    return initiators;
  }

  /** The next initiator told for this URL, or null when the browser told none the game made. */
  take(url: string): Initiator | null {
    const queue = this.byUrl.get(url);
    const next = queue?.shift() ?? null;
    if (queue?.length === 0) this.byUrl.delete(url);
    return next;
  }

  private async hear(cdp: CDPSession): Promise<void> {
    cdp.on('Network.requestWillBeSent', (event: RequestWillBeSent) => this.heard(event));
    await cdp.send('Network.enable');
  }

  private heard({ request, initiator, documentURL }: RequestWillBeSent): void {
    if (!this.byUrl.has(request.url) && this.byUrl.size >= KEPT_URLS) return;
    const queue = this.byUrl.get(request.url) ?? [];
    queue.push(this.initiatorOf(initiator, request.url === documentURL ? null : documentURL));
    this.byUrl.set(request.url, queue);
  }

  /**
   * The game's own script or document that asked; the host's screen page and
   * the browser's own loads are nobody's of the game's, and a document's own
   * load (`documentUrl` null) is a script's only when one navigated to it.
   */
  private initiatorOf(initiator: ProtocolInitiator, documentUrl: string | null): Initiator | null {
    const games = (url: string | undefined): url is string => url !== undefined && url.startsWith(`${this.gameOrigin}/`);
    for (let stack = initiator.stack; stack; stack = stack.parent) {
      const frame = stack.callFrames.find((each) => games(each.url));
      if (frame) return { by: 'script', url: frame.url, line: frame.lineNumber + 1 };
    }
    if (documentUrl === null) return null;
    if (games(initiator.url)) return { by: 'document', url: initiator.url, line: initiator.lineNumber === undefined ? null : initiator.lineNumber + 1 };
    return games(documentUrl) ? { by: 'document', url: documentUrl, line: null } : null;
  }
}
