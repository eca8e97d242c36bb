import { type OriginPermission } from '../protocol.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import type { PageLoadedHandler, UrlRequest, WebMessageHandler, WebViewController } from '../../platform/web_view.ts';
import type { WebMessageObserver } from '../protocol.ts';
import type { WebMessageBatch, DesktopWindow } from '../protocol.ts';

/**
 * The web view as the core holds it: its calls go to the window, and what
 * the window heard comes back through here, to the core's own handlers.
 */
export class RemoteWebView implements WebViewController {
  private readonly handlers = new Map<string, WebMessageHandler>();
  private pageLoadedHandler: PageLoadedHandler | null = null;

  constructor(
    private readonly port: DesktopWindow,
    private readonly report: UncaughtErrorReport,
    /** Hears the calls the origin rules keep from the core. */
    private readonly observeRefused: WebMessageObserver = () => {},
  ) {
    port.on('webMessages', (batch) => this.heard(batch));
    port.on('webViewLoaded', (url) => {
      const handler = this.pageLoadedHandler;
      if (handler) deliverEvent(this.report, handler, this, url);
    });
  }

  setPageLoadedHandler(handler: PageLoadedHandler): void {
    this.pageLoadedHandler = handler;
  }

  setOriginPermissions(permissions: readonly OriginPermission[]): Promise<void> {
    return this.port.setOriginPermissions(permissions);
  }

  loadAgain(): Promise<void> {
    return this.port.loadAgain();
  }

  async addWebMessageListener(jsObjectName: string, allowedOriginRules: readonly string[], onPostMessage: WebMessageHandler): Promise<void> {
    this.handlers.set(jsObjectName, onPostMessage);
    await this.port.addWebMessageListener(jsObjectName, allowedOriginRules);
  }

  loadUrl(request: UrlRequest): Promise<void> {
    return this.port.loadUrl(request.url);
  }

  requestFocus(): Promise<boolean | null> {
    return this.port.requestFocus();
  }

  evaluateJavascript(script: string): Promise<unknown> {
    return this.port.evaluateJavascript(script);
  }

  setBlockedHosts(hosts: readonly string[]): Promise<void> {
    return this.port.setBlockedHosts(hosts);
  }

  /** Only the calls the object's origin rules admit reach its handler; the others are told to the observer. */
  private heard({ objectName, items, origin, isMainFrame, allowed, replyTo }: WebMessageBatch): void {
    const handler = this.handlers.get(objectName);
    if (!handler) return;
    const replyProxy = { postMessage: (message: string) => this.port.replyToWebMessage(replyTo, objectName, message) };
    for (const data of items) {
      if (allowed && origin !== null) deliverEvent(this.report, handler, { data }, origin, isMainFrame, replyProxy);
      else this.observeRefused(data, origin);
    }
  }
}
