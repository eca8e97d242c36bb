import { deliverEvent, type UncaughtErrorReport } from '../uncaught_errors.ts';
import { originMatches, originOfRule, type PageLoadedHandler, type UrlRequest, type WebMessageHandler, type WebViewController } from '../web_view.ts';
import { bridgeObjectScript, decodeQueue } from './bridge_channel.ts';
import { GameFrameEmbedding } from './frame_embedding.ts';
import { HOST_EVENT_BINDING, HOST_EVENTS, hostScreen } from './host_page_api.ts';
import type { HostWindow } from './host_window.ts';
import { WebViewDocuments } from './web_view_documents.ts';

const LOADABLE_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:']);

/** Remote objects of failed evaluations (their exceptions) are kept in this group, and released. */
const EVALUATION_GROUP = 'web-view-evaluation';

interface Registration {
  readonly allowedOrigins: readonly string[];
  readonly handler: WebMessageHandler;
}

/** Browser permissions a setting of the web view stands for, granted to each origin it loads. */
export type OriginPermission = 'geolocation';

/** The game's frame in the host page, driven as the device's web view. */
export class GameWebView implements WebViewController {
  private readonly registrations = new Map<string, Registration>();
  private readonly bindings = new Map<string, string>();
  private pageLoadedHandler: PageLoadedHandler | null = null;
  private loadRequested = false;
  private permissions: readonly OriginPermission[] = [];
  private readonly embedding: GameFrameEmbedding;
  private readonly documents: Promise<WebViewDocuments>;

  constructor(
    private readonly window: HostWindow,
    private readonly report: UncaughtErrorReport,
  ) {
    this.embedding = new GameFrameEmbedding(window.context, window.cdp, new URL(window.page.url()).origin);
    this.documents = WebViewDocuments.open(window.context, window.page);
    this.documents.then((documents) => this.hearBindings(documents), () => {});
    window.events.on(HOST_EVENT_BINDING, (name) => {
      if (name === HOST_EVENTS.webViewLoaded) this.pageFinished();
    });
  }

  setPageLoadedHandler(handler: PageLoadedHandler): void {
    this.pageLoadedHandler = handler;
  }

  /** Granted, with the web view's own access, to the origin of every URL it is asked to load. */
  setOriginPermissions(permissions: readonly OriginPermission[]): void {
    this.permissions = permissions;
  }

  async addWebMessageListener(jsObjectName: string, allowedOriginRules: readonly string[], onPostMessage: WebMessageHandler): Promise<void> {
    const isNew = !this.registrations.has(jsObjectName);
    this.registrations.set(jsObjectName, { allowedOrigins: allowedOriginRules, handler: onPostMessage });
    if (!isNew) return;
    const bindingName = `__webMessage_${jsObjectName}`;
    this.bindings.set(bindingName, jsObjectName);
    const { session } = await this.documents;
    await session.send('Runtime.addBinding', { name: bindingName });
    const origins = allowedOriginRules.map((rule) => (rule === '*' ? '*' : originOfRule(rule))).filter((origin) => origin !== null);
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bridgeObjectScript({ objectName: jsObjectName, bindingName, origins }),
      runImmediately: true,
    });
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    const url = new URL(request.url);
    if (!LOADABLE_SCHEMES.has(url.protocol)) throw new Error(`the web view does not load ${url.protocol} URLs`);
    if (url.origin !== 'null') await this.grantTo(url.origin);
    this.loadRequested = true;
    const started = await hostScreen.loadWebView(this.window.page, request.url);
    if (!started) throw new Error('the web view is not on the screen');
  }

  async requestFocus(): Promise<boolean | null> {
    if (this.window.page.isClosed()) return null;
    const focused = await hostScreen.focusWebView(this.window.page);
    if (!focused) return null;
    return this.evaluateInWebView('document.hasFocus()').then((hasFocus) => hasFocus === true, () => false);
  }

  evaluateJavascript(script: string): Promise<unknown> {
    return this.evaluateInWebView(script);
  }

  private async evaluateInWebView(expression: string): Promise<unknown> {
    const documents = await this.documents;
    const contextId = documents.webViewWorld();
    if (contextId === null) throw new Error('the web view has no document');
    const { result, exceptionDetails } = await documents.session.send('Runtime.evaluate', {
      expression,
      contextId,
      returnByValue: true,
      objectGroup: EVALUATION_GROUP,
    });
    if (!exceptionDetails) return result.value;
    void documents.session.send('Runtime.releaseObjectGroup', { objectGroup: EVALUATION_GROUP }).catch(() => {});
    throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }

  private async grantTo(origin: string): Promise<void> {
    await this.embedding.allow(origin);
    if (this.permissions.length > 0) await this.window.context.grantPermissions([...this.permissions], { origin });
  }

  private pageFinished(): void {
    const handler = this.pageLoadedHandler;
    if (!this.loadRequested || !handler) return;
    void this.documents.then((documents) => deliverEvent(this.report, handler, this, documents.webViewUrl()), (error: unknown) => this.report.report(error));
  }

  private hearBindings(documents: WebViewDocuments): void {
    documents.session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const jsObjectName = this.bindings.get(name);
      if (jsObjectName !== undefined) this.webMessages(documents, jsObjectName, payload, executionContextId);
    });
  }

  /**
   * The origin is the calling document's, as the browser holds it, checked on
   * every call: the binding exists in every document of the window, and a
   * page cannot say where it is from.
   */
  private webMessages(documents: WebViewDocuments, jsObjectName: string, queue: string, contextId: number): void {
    const registration = this.registrations.get(jsObjectName);
    const origin = documents.originOf(contextId);
    if (!registration || origin === null || !originMatches(origin, registration.allowedOrigins)) return;
    const isMainFrame = documents.isWebViewTop(contextId);
    const replyProxy = { postMessage: (message: string) => replyTo(documents, contextId, jsObjectName, message) };
    for (const data of decodeQueue(queue)) deliverEvent(this.report, registration.handler, { data }, origin, isMainFrame, replyProxy);
  }
}

async function replyTo(documents: WebViewDocuments, executionContextId: number, jsObjectName: string, message: string): Promise<void> {
  await documents.session.send('Runtime.callFunctionOn', {
    functionDeclaration: `function (name, data) {
      const bridge = window[name];
      if (typeof bridge?.onmessage === 'function') bridge.onmessage({ data });
    }`,
    executionContextId,
    arguments: [{ value: jsObjectName }, { value: message }],
    returnByValue: true,
  });
}
