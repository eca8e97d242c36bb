import type { OriginPermission } from '../../protocol.ts';
import type { Page } from 'playwright-core';
import { type UncaughtErrorReport } from '../../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../../platform/rules/errors.ts';
import { type PageLoadedHandler, type UrlRequest, type WebViewController } from '../../../platform/web_view.ts';
import { originOfRule } from '../../../platform/rules/origins.ts';
import { bridgeObjectScript, decodeQueue, TAKEN_FUNCTION } from './bridge_channel.ts';
import { BridgeFlow } from './bridge_flow.ts';
import { GAME_ORIGIN } from '../../../webhost/addresses.ts';
import { HOST_EVENT_BINDING, HOST_EVENTS, screenPage } from '../screen_page/api.ts';
import type { BrowserWindow } from '../browser_window.ts';
import { WebViewDocuments } from './documents.ts';
import type { WebMessageBatch } from '../../protocol.ts';
import { BRIDGE_REPLY_SCRIPT } from './page_scripts.ts';
import type { BridgeReply } from './page_wire.ts';

const LOADABLE_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:']);

/** Remote objects of failed evaluations (their exceptions) are kept in this group, and released. */
const EVALUATION_GROUP = 'web-view-evaluation';

/** Takes each binding call's messages, the dropped ones too, with what the app needs to judge and answer them. */
export type WebMessageTap = (batch: WebMessageBatch) => void;

interface Registration {
  /** Only documents of these origins are given the object. */
  readonly allowedOrigins: readonly string[];
}

/** The game's frame in the screen page, driven as the device's web view. */
export class GameWebView implements WebViewController {
  private readonly registrations = new Map<string, Registration>();
  private readonly bindings = new Map<string, string>();
  private pageLoadedHandler: PageLoadedHandler | null = null;
  private lastRequest: UrlRequest | null = null;
  /** Browser permissions a setting of the web view stands for, granted to each origin it loads. */
  private permissions: readonly OriginPermission[] = [];
  /** The documents of the screen page shown now; a fresh screen page after a crash gets its own. */
  private followed: { readonly page: Page; readonly documents: Promise<WebViewDocuments> } | null = null;
  private readonly installed = new WeakMap<WebViewDocuments, Set<string>>();
  /** The host's scripts on their way into the game's document. */
  private readonly evaluating = new Set<Promise<void>>();
  /** The game's batches on their way to the app. */
  private readonly flow = new BridgeFlow();

  constructor(
    private readonly window: BrowserWindow,
    private readonly report: UncaughtErrorReport,
    private readonly tap: WebMessageTap,
  ) {
    void this.documents().catch(() => {});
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

  async addWebMessageListener(jsObjectName: string, allowedOriginRules: readonly string[]): Promise<void> {
    const isNew = !this.registrations.has(jsObjectName);
    this.registrations.set(jsObjectName, { allowedOrigins: allowedOriginRules });
    if (!isNew) return;
    this.bindings.set(bindingNameOf(jsObjectName), jsObjectName);
    await this.install(await this.documents(), jsObjectName);
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    const url = new URL(request.url);
    if (!LOADABLE_SCHEMES.has(url.protocol)) throw new Error(`the web view does not load ${url.protocol} URLs`);
    if (url.origin !== 'null') await this.grantTo(url.origin);
    await this.documents();
    this.lastRequest = request;
    const started = await screenPage.loadWebView(this.window.world, request.url);
    if (!started) throw new Error('the web view is not on the screen');
  }

  /** A fresh frame after a crash shows the page the host asked for last, from the start. */
  async loadAgain(): Promise<void> {
    if (this.lastRequest) await this.loadUrl(this.lastRequest);
  }

  /**
   * Brings the game back from wherever its frame is. A page of the game's
   * is reloaded in place, as the web view's own reload does; a page of the
   * game's that failed to load (the browser's error page) is asked for
   * again; anything else the frame shows (about:blank, a blob: or data:
   * document, another site) gives way to the page the host asked for last.
   * The last two are loaded from the window's page: Chromium's error page,
   * not being a local document, may not load the game's page itself.
   */
  async reload(): Promise<void> {
    const documents = await this.documents();
    const shown = documents.webViewDocument();
    if (shown && !shown.failed && isGamePage(shown.url)) return this.reloadInPlace(documents);
    const url = shown && isGamePage(shown.url) ? shown.url : this.lastRequest?.url;
    if (url === undefined) throw new Error('the game has not been loaded yet');
    const started = await screenPage.loadWebView(this.window.world, url);
    if (!started) throw new Error('the web view is not on the screen');
  }

  async requestFocus(): Promise<boolean | null> {
    if (this.window.page.isClosed()) return null;
    const focused = await screenPage.focusWebView(this.window.world);
    if (!focused) return null;
    return this.evaluateInWebView('document.hasFocus()').then(
      (hasFocus) => hasFocus === true,
      () => false,
    );
  }

  evaluateJavascript(script: string): Promise<unknown> {
    const evaluation = this.evaluateInWebView(script);
    const settled = evaluation.then(
      () => {},
      () => {},
    );
    this.evaluating.add(settled);
    void settled.then(() => this.evaluating.delete(settled));
    return evaluation;
  }

  /** Settles once every script the host has asked to run so far has run (or failed), such as a forwarded key's. */
  async evaluated(): Promise<void> {
    await Promise.all([...this.evaluating]);
  }

  /** The browser reaches the game's port through the app process's gate, which closes it (see game_port_gate.ts); the window closes no host. */
  setBlockedHosts(): Promise<void> {
    return Promise.reject(new Error("the game's hosts are closed at the app process's gate, not in the window"));
  }

  /** The binding and the object's script, once on each screen page. */
  private async install(documents: WebViewDocuments, jsObjectName: string): Promise<void> {
    const installed = this.installed.get(documents) ?? new Set<string>();
    this.installed.set(documents, installed);
    const registration = this.registrations.get(jsObjectName);
    if (!registration || installed.has(jsObjectName)) return;
    installed.add(jsObjectName);
    const bindingName = bindingNameOf(jsObjectName);
    await documents.session.send('Runtime.addBinding', { name: bindingName });
    const origins = registration.allowedOrigins.map((rule) => (rule === '*' ? '*' : originOfRule(rule))).filter((origin) => origin !== null);
    await documents.session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bridgeObjectScript({ objectName: jsObjectName, bindingName, origins }),
      runImmediately: true,
    });
  }

  /** Follows the screen page shown now, with every registered object in place before anything loads in it. */
  private documents(): Promise<WebViewDocuments> {
    const { page } = this.window;
    if (this.followed?.page !== page) this.followed = { page, documents: this.follow(page) };
    return this.followed.documents;
  }

  private async follow(page: Page): Promise<WebViewDocuments> {
    const documents = await WebViewDocuments.open(this.window.context, page);
    this.hearBindings(documents);
    for (const jsObjectName of this.registrations.keys()) await this.install(documents, jsObjectName);
    return documents;
  }

  private async evaluateInWebView(expression: string): Promise<unknown> {
    const documents = await this.documents();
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
    if (this.permissions.length > 0) await this.window.context.grantPermissions([...this.permissions], { origin });
  }

  /** The document that runs the call goes away with it, so its answer may never come. */
  private async reloadInPlace(documents: WebViewDocuments): Promise<void> {
    const contextId = documents.webViewWorld();
    if (contextId === null) throw new Error('the web view has no document');
    await documents.session.send('Runtime.evaluate', { expression: 'location.reload()', contextId }).catch(() => {});
  }

  private pageFinished(): void {
    const handler = this.pageLoadedHandler;
    if (!this.lastRequest || !handler) return;
    void this.documents().then(
      (documents) => deliverEvent(this.report, handler, this, documents.webViewUrl()),
      (error: unknown) => this.report.report(error),
    );
  }

  private hearBindings(documents: WebViewDocuments): void {
    documents.session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const jsObjectName = this.bindings.get(name);
      if (jsObjectName !== undefined) this.webMessages(documents, jsObjectName, payload, executionContextId);
    });
  }

  /**
   * The origin is the calling document's, as the browser holds it, told with
   * every call for the app's web view to judge: the binding exists in every
   * document of the window, and a page cannot say where it is from.
   */
  private webMessages(documents: WebViewDocuments, jsObjectName: string, queue: string, contextId: number): void {
    // The screen page shares the game's origin, but is no document of the web view's.
    if (!this.registrations.has(jsObjectName) || documents.isWindowTopWorld(contextId)) return;
    const replyTo = String(contextId);
    if (!this.flow.admit(replyTo, jsObjectName, queue.length)) return this.dropped(documents, contextId, jsObjectName, queue);
    const origin = documents.originOf(contextId);
    const isMainFrame = documents.isWebViewTop(contextId);
    const items = decodeQueue(queue);
    this.tap({ objectName: jsObjectName, items, origin, isMainFrame, replyTo });
  }

  /** The app has taken the document's last batch: the document may send its next. */
  async messagesTaken(replyTo: string, jsObjectName: string): Promise<void> {
    this.flow.taken(replyTo, jsObjectName);
    await this.tellTaken(await this.documents(), Number(replyTo), jsObjectName);
  }

  /**
   * A batch past the limit of what may be on its way at once: the game's
   * documents together sent more than any one of them may. It is dropped,
   * said, and taken, so the document goes on with its next.
   */
  private dropped(documents: WebViewDocuments, contextId: number, jsObjectName: string, queue: string): void {
    const count = decodeQueue(queue).length;
    this.window.notice(
      `${count} ${count === 1 ? 'message' : 'messages'} of the game's page dropped: its documents together had more than ${this.flow.limitChars} characters of messages on their way to the host at once`,
    );
    void this.tellTaken(documents, contextId, jsObjectName);
  }

  private async tellTaken(documents: WebViewDocuments, executionContextId: number, jsObjectName: string): Promise<void> {
    // The document may have gone meanwhile: nothing waits for its answer then.
    await documents.session
      .send('Runtime.callFunctionOn', { functionDeclaration: TAKEN_FUNCTION, executionContextId, arguments: [{ value: jsObjectName }] })
      .catch(() => {});
  }

  /** Answers the document that `replyTo` of a tapped batch names, if it is still there. */
  async reply(replyToDocument: string, jsObjectName: string, message: string): Promise<void> {
    const documents = await this.documents();
    await replyTo(documents, Number(replyToDocument), jsObjectName, message);
  }
}

/** A page of the game's own server; its blob: documents, though of its origin, are not pages it can be reloaded at. */
function isGamePage(url: string): boolean {
  return /^https?:/.test(url) && new URL(url).origin === GAME_ORIGIN;
}

function bindingNameOf(jsObjectName: string): string {
  return `__webMessage_${jsObjectName}`;
}

async function replyTo(documents: WebViewDocuments, executionContextId: number, jsObjectName: string, message: string): Promise<void> {
  const reply: BridgeReply = { objectName: jsObjectName, data: message };
  await documents.session.send('Runtime.callFunctionOn', {
    functionDeclaration: BRIDGE_REPLY_SCRIPT,
    executionContextId,
    arguments: [{ value: reply }],
    returnByValue: true,
  });
}
