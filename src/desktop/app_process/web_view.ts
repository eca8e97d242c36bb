import { type OriginPermission } from '../protocol.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import type { PageLoadedHandler, UrlRequest, WebMessageHandler, WebViewController } from '../../platform/web_view.ts';
import type { WebMessageObserver } from '../protocol.ts';
import type { GameFramePort, WebMessageBatch } from '../protocol.ts';

/**
 * The web view as the core holds it: its calls go to the window, and what
 * the window heard comes back through here, to the core's own handlers.
 */
export class RemoteWebView implements WebViewController {
  private readonly handlers = new Map<string, WebMessageHandler>();
  private pageLoadedHandler: PageLoadedHandler | null = null;

  constructor(
    private readonly frame: GameFramePort,
    private readonly report: UncaughtErrorReport,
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
    this.handlers.set(jsObjectName, onPostMessage);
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

  setBlockedHosts(hosts: readonly string[]): Promise<void> {
    return this.frame.setBlockedHosts(hosts);
  }

  /** Only the calls the object's origin rules admit reach its handler; the others are told to the observer. */
  private heard({ objectName, items, origin, isMainFrame, allowed, replyTo }: WebMessageBatch): void {
    const handler = this.handlers.get(objectName);
    if (!handler) return;
    const replyProxy = { postMessage: (message: string) => this.frame.replyToWebMessage(replyTo, objectName, message) };
    for (const data of items) {
      if (allowed && origin !== null) deliverEvent(this.report, handler, { data }, origin, isMainFrame, replyProxy);
      else this.observeRefused(data, origin);
    }
  }
}
