import { deliverEvent, type UncaughtErrorReport } from '../uncaught_errors.ts';
import type { PageLoadedHandler, UrlRequest, WebMessage, WebMessageHandler, WebViewController, WebViewSettings } from '../web_view.ts';

export interface RegisteredListener {
  readonly name: string;
  readonly allowedOrigins: readonly string[];
  readonly handler: WebMessageHandler;
}

/** A web view that records what the host asks of it and lets a test play the page. */
export class FakeWebView implements WebViewController {
  readonly listeners: RegisteredListener[] = [];
  readonly loadedUrls: string[] = [];
  readonly scripts: string[] = [];
  focusRequests = 0;
  /** What `requestFocus` answers; an Error makes it fail. */
  focusAnswer: boolean | null | Error = true;
  failRegistration: Error | null = null;

  constructor(
    readonly settings: WebViewSettings,
    private readonly onPageLoaded: PageLoadedHandler,
    private readonly errors: UncaughtErrorReport,
  ) {}

  async addWebMessageListener(name: string, allowedOrigins: readonly string[], handler: WebMessageHandler): Promise<void> {
    if (this.failRegistration) throw this.failRegistration;
    this.listeners.push({ name, allowedOrigins: [...allowedOrigins], handler });
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    this.loadedUrls.push(request.url);
  }

  async requestFocus(): Promise<boolean | null> {
    this.focusRequests += 1;
    if (this.focusAnswer instanceof Error) throw this.focusAnswer;
    return this.focusAnswer;
  }

  async evaluateJavascript(script: string): Promise<unknown> {
    this.scripts.push(script);
    return null;
  }

  /** A document of `origin` calls `postMessage` on the named object, if it was offered one. */
  postFromPage(data: WebMessage['data'], origin = 'http://localhost:8749', objectName = 'flutter'): boolean {
    const listener = this.listeners.find((candidate) => candidate.name === objectName && candidate.allowedOrigins.includes(origin));
    if (!listener) return false;
    this.deliver(listener.handler, { data }, origin);
    return true;
  }

  /** Hands a message to every listener whatever its origin rules, as a platform that checks nothing would. */
  postUnchecked(message: WebMessage | null, origin: string): void {
    for (const listener of this.listeners) this.deliver(listener.handler, message, origin);
  }

  finishPageLoad(url = this.loadedUrls.at(-1) ?? null): void {
    deliverEvent(this.errors, this.onPageLoaded, this, url);
  }

  private deliver(handler: WebMessageHandler, message: WebMessage | null, origin: string): void {
    deliverEvent(this.errors, handler, message, origin, true, { postMessage: async () => {} });
  }
}
