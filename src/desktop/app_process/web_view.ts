import type { GameFramePort, OriginPermission, WebMessageBatch, WebMessageObserver } from '../protocol.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import { originMatches } from '../../platform/rules/origins.ts';
import type { PageLoadedHandler, UrlRequest, WebMessageHandler, WebViewController } from '../../platform/web_view.ts';
import type { LogBacklog } from '../log_backlog.ts';

/** What the web view reaches beside the window. */
export interface WebViewWiring {
  /** Hears the calls the origin rules keep from the core. */
  readonly observeRefused?: WebMessageObserver;
  /**
   * Closes these hosts to the browser, or opens them all with none: the
   * desktop closes the game's port at the socket (see game_port_gate.ts),
   * which every connection of the browser goes through.
   */
  readonly closeHosts: (hosts: readonly string[]) => Promise<void>;
  /**
   * Whether the app has ended. A quitting host stops its server while the
   * window still sends what was on its way (a focus answer, a message, a
   * load); an ended app hears none of it, as a closed app on the device hears
   * nothing of its web view, so the device log ends where the app ended.
   */
  readonly ended: () => boolean;
  /** The device's log, whose receipts of a batch must be on their way before the document may send its next. */
  readonly logBacklog: LogBacklog;
}

/** The answer of a call whose caller has gone: it never comes. */
const NEVER = new Promise<never>(() => {});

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
    private readonly wiring: WebViewWiring,
  ) {
    frame.on('messages', (batch) => {
      if (!wiring.ended()) this.heard(batch);
    });
    frame.on('loaded', (url) => {
      const handler = this.pageLoadedHandler;
      if (handler && !wiring.ended()) deliverEvent(this.report, handler, this, url);
    });
  }

  setPageLoadedHandler(handler: PageLoadedHandler): void {
    this.pageLoadedHandler = handler;
  }

  setOriginPermissions(permissions: readonly OriginPermission[]): Promise<void> {
    return this.answerOf(this.frame.setOriginPermissions(permissions));
  }

  loadAgain(): Promise<void> {
    return this.answerOf(this.frame.loadAgain());
  }

  addWebMessageListener(jsObjectName: string, allowedOriginRules: readonly string[], onPostMessage: WebMessageHandler): Promise<void> {
    this.listeners.set(jsObjectName, { handler: onPostMessage, allowedOriginRules });
    return this.answerOf(this.frame.addWebMessageListener(jsObjectName, allowedOriginRules));
  }

  loadUrl(request: UrlRequest): Promise<void> {
    return this.answerOf(this.frame.loadUrl(request.url));
  }

  requestFocus(): Promise<boolean | null> {
    return this.answerOf(this.frame.requestFocus());
  }

  evaluateJavascript(script: string): Promise<unknown> {
    return this.answerOf(this.frame.evaluateJavascript(script));
  }

  /**
   * A call's answer, or its failure, that comes after the app has ended is
   * never given: what the core would do on it (a log line, an uncaught error)
   * belongs to an app that is gone.
   */
  private answerOf<T>(call: Promise<T>): Promise<T> {
    return call.then(
      (answer) => (this.wiring.ended() ? NEVER : answer),
      (error: unknown) => (this.wiring.ended() ? NEVER : Promise.reject(error)),
    );
  }

  setBlockedHosts(hosts: readonly string[]): Promise<void> {
    return this.wiring.closeHosts(hosts);
  }

  /**
   * Only the calls the object's origin rules admit reach its handler; the
   * others are told to the observer. The rules are judged here, once for the
   * calls of one document's batch, against the origin the browser holds.
   */
  private heard(batch: WebMessageBatch): void {
    this.deliver(batch);
    // Taken once the log has caught up with the receipts: only then may the document send its next batch.
    void this.wiring.logBacklog
      .whenRoom()
      .then(() => this.frame.messagesTaken(batch.replyTo, batch.objectName))
      .catch(() => {});
  }

  private deliver({ objectName, items, origin, isMainFrame, replyTo }: WebMessageBatch): void {
    const listener = this.listeners.get(objectName);
    if (!listener) return;
    const admitted = origin !== null && originMatches(origin, listener.allowedOriginRules) ? origin : null;
    const replyProxy = { postMessage: (message: string) => this.frame.replyToWebMessage(replyTo, objectName, message) };
    for (const data of items) {
      if (admitted !== null) deliverEvent(this.report, listener.handler, { data }, admitted, isMainFrame, replyProxy);
      else this.wiring.observeRefused?.(data, origin);
    }
  }
}
