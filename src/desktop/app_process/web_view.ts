import type { GameFramePort, OriginPermission, WebMessageBatch, WebMessageObserver } from '../protocol.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import { originMatches } from '../../platform/rules/origins.ts';
import type { PageLoadedHandler, UrlRequest, WebMessageHandler, WebViewController } from '../../platform/web_view.ts';
import type { LogBacklog } from '../log_backlog.ts';
import { LinkClosedError } from '../link.ts';

/** A bridge object's handler, and the origins whose documents it hears. */
interface Listener {
  readonly handler: WebMessageHandler;
  readonly allowedOriginRules: readonly string[];
}

/**
 * The web view as the core holds it: its calls go to the window, and what
 * the window heard comes back through here, to the core's own handlers.
 */
export class RemoteWebView implements WebViewController {
  private readonly listeners = new Map<string, Listener>();
  private pageLoadedHandler: PageLoadedHandler | null = null;

  constructor(
    private readonly frame: GameFramePort,
    private readonly report: UncaughtErrorReport,
    /** The device's log, whose receipts of a batch must be on their way before the next batch is taken. */
    private readonly logBacklog: LogBacklog,
    /** Hears the calls the origin rules keep from the core. */
    private readonly observeRefused: WebMessageObserver = () => {},
  ) {
    frame.on('messages', (batch) => this.heard(batch));
    frame.on('loaded', (url) => {
      const handler = this.pageLoadedHandler;
      if (handler) deliverEvent(this.report, handler, this, url);
    });
  }

  setPageLoadedHandler(handler: PageLoadedHandler): void {
    this.pageLoadedHandler = handler;
  }

  setOriginPermissions(permissions: readonly OriginPermission[]): Promise<void> {
    return this.frame.setOriginPermissions(permissions);
  }

  loadAgain(): Promise<void> {
    return this.frame.loadAgain();
  }

  async addWebMessageListener(jsObjectName: string, allowedOriginRules: readonly string[], onPostMessage: WebMessageHandler): Promise<void> {
    this.listeners.set(jsObjectName, { handler: onPostMessage, allowedOriginRules });
    await this.frame.addWebMessageListener(jsObjectName, allowedOriginRules);
  }

  loadUrl(request: UrlRequest): Promise<void> {
    return this.frame.loadUrl(request.url);
  }

  requestFocus(): Promise<boolean | null> {
    return this.frame.requestFocus();
  }

  evaluateJavascript(script: string): Promise<unknown> {
    return this.frame.evaluateJavascript(script);
  }

  async setBlockedHosts(hosts: readonly string[]): Promise<void> {
    // A window that has gone loads nothing: the hosts are as shut as they can be, and the server's stop goes on.
    await this.frame.setBlockedHosts(hosts).catch((error: unknown) => {
      if (!(error instanceof LinkClosedError)) throw error;
    });
  }

  /**
   * Only the calls the object's origin rules admit reach its handler; the
   * others are told to the observer. The rules are judged here, once for the
   * calls of one document's batch, against the origin the browser holds.
   */
  private heard({ objectName, items, origin, isMainFrame, replyTo }: WebMessageBatch): void {
    this.deliver(objectName, items, origin, isMainFrame, replyTo);
    // Taken once the log has caught up with the receipts: only then may the document send its next batch.
    void this.logBacklog
      .whenRoom()
      .then(() => this.frame.messagesTaken(replyTo, objectName))
      .catch(() => {});
  }

  private deliver(objectName: string, items: WebMessageBatch['items'], origin: string | null, isMainFrame: boolean, replyTo: string): void {
    const listener = this.listeners.get(objectName);
    if (!listener) return;
    const admitted = origin !== null && originMatches(origin, listener.allowedOriginRules) ? origin : null;
    const replyProxy = { postMessage: (message: string) => this.frame.replyToWebMessage(replyTo, objectName, message) };
    for (const data of items) {
      if (admitted !== null) deliverEvent(this.report, listener.handler, { data }, admitted, isMainFrame, replyProxy);
      else this.observeRefused(data, origin);
    }
  }
}
