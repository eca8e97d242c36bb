import { createContext, runInContext, type Context } from 'node:vm';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import {
  type PageLoadedHandler,
  type UrlRequest,
  type WebMessage,
  type WebMessageHandler,
  type WebViewController,
  type WebViewSettings,
} from '../../platform/web_view.ts';
import { originMatches, originOfRule } from '../../platform/rules/origins.ts';

export interface RegisteredListener {
  readonly name: string;
  readonly allowedOrigins: readonly string[];
  readonly handler: WebMessageHandler;
}

/** Whether the web view lets a load of this URL go to the network; a refused one is recorded. */
export type NetworkLoad = (url: string) => boolean;

const NETWORK_SCHEMES = new Set(['http:', 'https:']);

/** The host (name and port) a network URL goes to; null for any other URL. */
function networkHostOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return NETWORK_SCHEMES.has(parsed.protocol) ? parsed.host : null;
  } catch {
    return null;
  }
}

/**
 * The document the fake shows. Scripts run in it as in a page whose window
 * knows only what the host's scripts use: `postMessage` (each call is one
 * message the page heard) and `dispatchEvent` of a `KeyboardEvent`, and
 * `fetch`, which answers an empty success unless the web view refuses the load.
 */
export class FakeDocument {
  /** The data of every message event the page's window received. */
  readonly heard: unknown[] = [];
  /** Every event dispatched on the page's window. */
  readonly events: unknown[] = [];
  private context: Context | null = null;

  constructor(
    readonly url: string | null,
    private readonly networkLoad: NetworkLoad = () => true,
  ) {}

  /** The origin documents of this URL have; "null" when opaque. */
  get origin(): string {
    return (this.url === null ? null : originOfRule(this.url)) ?? 'null';
  }

  run(script: string): unknown {
    return runInContext(script, (this.context ??= this.createWindow()));
  }

  private createWindow(): Context {
    const context = createContext({
      // A message event carries a copy of the data, as the structured clone a browser makes.
      postMessage: (data: unknown) => void this.heard.push(structuredClone(data)),
      dispatchEvent: (event: unknown) => (this.events.push(event), true),
      fetch: (url: string) => (this.networkLoad(url) ? Promise.resolve({ ok: true }) : Promise.reject(new TypeError('Failed to fetch'))),
    });
    runInContext('var window = globalThis; class KeyboardEvent { constructor(type, init) { Object.assign(this, init, { type }); } }', context);
    return context;
  }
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
  /** The hosts closed to every load, as last set. */
  blockedHosts: readonly string[] = [];
  /** Every URL the web view or its document was asked to load from a closed host. */
  readonly refusedLoads: string[] = [];
  private readonly networkLoad: NetworkLoad = (url) => {
    const host = networkHostOf(url);
    if (host === null || !this.blockedHosts.includes(host)) return true;
    this.refusedLoads.push(url);
    return false;
  };
  /** Shown until a page has loaded: an empty page, as a new web view has. */
  document = new FakeDocument(null, this.networkLoad);

  constructor(
    readonly settings: WebViewSettings,
    private readonly onPageLoaded: PageLoadedHandler,
    private readonly errors: UncaughtErrorReport,
  ) {}

  async addWebMessageListener(name: string, allowedOrigins: readonly string[], handler: WebMessageHandler): Promise<void> {
    if (this.failRegistration) throw this.failRegistration;
    this.listeners.push({ name, allowedOrigins: [...allowedOrigins], handler });
  }

  /** A refused load starts nothing: the document shown stays. */
  async loadUrl(request: UrlRequest): Promise<void> {
    if (this.networkLoad(request.url)) this.loadedUrls.push(request.url);
  }

  async setBlockedHosts(hosts: readonly string[]): Promise<void> {
    this.blockedHosts = [...hosts];
  }

  async requestFocus(): Promise<boolean | null> {
    this.focusRequests += 1;
    if (this.focusAnswer instanceof Error) throw this.focusAnswer;
    return this.focusAnswer;
  }

  async evaluateJavascript(script: string): Promise<unknown> {
    this.scripts.push(script);
    return this.document.run(script);
  }

  /** A document of `origin` calls `postMessage` on the named object, if it was offered one. */
  postFromPage(data: WebMessage['data'], origin = 'http://localhost:8749', objectName = 'flutter'): boolean {
    const listener = this.listeners.find((candidate) => candidate.name === objectName && originMatches(origin, candidate.allowedOrigins));
    if (!listener) return false;
    this.deliver(listener.handler, { data }, origin);
    return true;
  }

  /** Hands a message to every listener whatever its origin rules, as a platform that checks nothing would. */
  postUnchecked(message: WebMessage | null, origin: string): void {
    for (const listener of this.listeners) this.deliver(listener.handler, message, origin);
  }

  /** A document of `url` (by default the last one asked for) has loaded in place of the one shown. */
  finishPageLoad(url = this.loadedUrls.at(-1) ?? null): void {
    this.document = new FakeDocument(url, this.networkLoad);
    deliverEvent(this.errors, this.onPageLoaded, this, url);
  }

  private deliver(handler: WebMessageHandler, message: WebMessage | null, origin: string): void {
    deliverEvent(this.errors, handler, message, origin, true, { postMessage: async () => {} });
  }
}
