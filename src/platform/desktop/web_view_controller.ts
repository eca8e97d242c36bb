import type { Frame } from 'playwright-core';
import { deliverEvent, type UncaughtErrorReport } from '../uncaught_errors.ts';
import type { PageLoadedHandler, UrlRequest, WebMessageData, WebMessageHandler, WebViewController } from '../web_view.ts';
import { originOf, type BindingSource } from './host_events.ts';
import { GameFrameEmbedding } from './frame_embedding.ts';
import type { HostWindow } from './host_window.ts';

const WEB_VIEW_SELECTOR = 'iframe[data-web-view]';
const LOADABLE_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:']);

/** Hears every call of a bridge object, the dropped ones too, before it is handled. */
export type WebMessageObserver = (data: WebMessageData, origin: string | null) => void;

interface Registration {
  readonly allowedOrigins: readonly string[];
  readonly handler: WebMessageHandler;
}

/** The game's frame in the host page, driven as the device's web view. */
export class GameWebView implements WebViewController {
  private readonly registrations = new Map<string, Registration>();
  private pageLoadedHandler: PageLoadedHandler | null = null;
  private lastRequest: UrlRequest | null = null;
  private readonly embedding: GameFrameEmbedding;

  constructor(
    private readonly window: HostWindow,
    private readonly report: UncaughtErrorReport,
    private readonly observeMessage: WebMessageObserver = () => {},
  ) {
    this.embedding = new GameFrameEmbedding(window.context, window.browserCdp, new URL(window.page.url()).origin, (line) => window.notice(line));
    window.events.on('__hostEvent', (name) => {
      if (name === 'webViewLoaded') this.pageFinished();
    });
  }

  setPageLoadedHandler(handler: PageLoadedHandler): void {
    this.pageLoadedHandler = handler;
  }

  async addWebMessageListener(jsObjectName: string, allowedOriginRules: readonly string[], onPostMessage: WebMessageHandler): Promise<void> {
    const bindingName = `__webMessage_${jsObjectName}`;
    const isNew = !this.registrations.has(jsObjectName);
    this.registrations.set(jsObjectName, { allowedOrigins: allowedOriginRules, handler: onPostMessage });
    if (!isNew) return;
    await this.window.context.exposeBinding(bindingName, (source: BindingSource, data: unknown) => {
      this.webMessage(jsObjectName, source, data);
    });
    await this.window.context.addInitScript(bridgeObjectScript(jsObjectName, bindingName, allowedOriginRules));
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    const url = new URL(request.url);
    if (!LOADABLE_SCHEMES.has(url.protocol)) throw new Error(`the web view does not load ${url.protocol} URLs`);
    if (url.origin !== 'null') await this.embedding.allow(url.origin);
    this.lastRequest = request;
    const started = await this.window.page.evaluate((url) => (window as unknown as HostScreen).__hostScreen.loadWebView(url), request.url);
    if (!started) throw new Error('the web view is not on the screen');
  }

  /** A fresh frame after a crash shows the page the host asked for last, from the start. */
  async loadAgain(): Promise<void> {
    if (this.lastRequest) await this.loadUrl(this.lastRequest);
  }

  async requestFocus(): Promise<boolean | null> {
    if (this.window.page.isClosed()) return null;
    const focused = await this.window.page.evaluate(() => (window as unknown as HostScreen).__hostScreen.focusWebView());
    if (!focused) return null;
    const frame = await this.gameFrame();
    if (!frame) return false;
    return frame.evaluate('document.hasFocus()').then((hasFocus) => hasFocus === true, () => false);
  }

  async evaluateJavascript(script: string): Promise<unknown> {
    const frame = await this.gameFrame();
    if (!frame) throw new Error('the web view has no document');
    return frame.evaluate(script);
  }

  /** The frame the game's documents load in; null once the window has gone. */
  async gameFrame(): Promise<Frame | null> {
    if (this.window.page.isClosed()) return null;
    const element = await this.window.page.$(WEB_VIEW_SELECTOR);
    return element ? element.contentFrame() : null;
  }

  private pageFinished(): void {
    const handler = this.pageLoadedHandler;
    if (!this.lastRequest || !handler) return;
    void this.gameFrame().then((frame) => deliverEvent(this.report, handler, this, frame?.url() ?? null), (error: unknown) => this.report.report(error));
  }

  /** The origin is checked on every call: the driver's bindings are reachable from every frame. */
  private webMessage(jsObjectName: string, source: BindingSource, data: unknown): void {
    const registration = this.registrations.get(jsObjectName);
    const origin = originOf(source.frame.url());
    if (registration && source.page === this.window.page) this.observeMessage(webMessageData(data), origin);
    if (!registration || source.page !== this.window.page || origin === null || !originAllowed(origin, registration.allowedOrigins)) return;
    const isMainFrame = source.frame.parentFrame() === this.window.page.mainFrame();
    const replyProxy = { postMessage: (message: string) => replyTo(source.frame, jsObjectName, message) };
    deliverEvent(this.report, registration.handler, { data: webMessageData(data) }, origin, isMainFrame, replyProxy);
  }
}

interface HostScreen {
  __hostScreen: { loadWebView(url: string): boolean; focusWebView(): boolean };
}

/** An origin rule is an exact origin or "*"; a rule with a path, such as "http://localhost:8749/", means its origin. */
export function originAllowed(origin: string, rules: readonly string[]): boolean {
  return rules.some((rule) => rule === '*' || originOf(rule) === origin);
}

/** Defines the object, before the page's first script, only in documents of an allowed origin. */
function bridgeObjectScript(jsObjectName: string, bindingName: string, rules: readonly string[]): string {
  const origins = rules.map((rule) => (rule === '*' ? '*' : originOf(rule))).filter((origin) => origin !== null);
  return `(() => {
  const origins = ${JSON.stringify(origins)};
  const name = ${JSON.stringify(jsObjectName)};
  if (!origins.includes('*') && !origins.includes(location.origin)) return;
  if (Object.prototype.hasOwnProperty.call(window, name)) return;
  const send = (data) => { const binding = window[${JSON.stringify(bindingName)}]; if (typeof binding === 'function') binding(data).catch(() => {}); };
  const asBytes = (value) => Array.from(new Uint8Array(ArrayBuffer.isView(value) ? value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) : value));
  const bridge = {
    onmessage: null,
    postMessage(message) {
      if (message instanceof ArrayBuffer || ArrayBuffer.isView(message)) send({ bytes: asBytes(message) });
      else send(String(message));
    },
  };
  Object.defineProperty(window, name, { value: bridge, enumerable: false, configurable: false, writable: false });
})();`;
}

/** Text as posted; bytes as bytes; anything else a page may push through the binding, as text. */
function webMessageData(data: unknown): WebMessageData {
  if (typeof data === 'string') return data;
  const bytes = (data as { bytes?: unknown } | null)?.bytes;
  if (Array.isArray(bytes) && bytes.every((byte) => Number.isInteger(byte))) return Uint8Array.from(bytes as number[]);
  return data === null || data === undefined ? null : String(data);
}

async function replyTo(frame: Frame, jsObjectName: string, message: string): Promise<void> {
  await frame.evaluate(
    ([name, data]) => {
      const bridge = (window as unknown as Record<string, { onmessage?: unknown } | undefined>)[name];
      if (typeof bridge?.onmessage === 'function') (bridge.onmessage as (event: { data: string }) => void)({ data });
    },
    [jsObjectName, message] as const,
  );
}
