import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import type { PageLoadedHandler, UrlRequest, WebMessageData, WebMessageHandler, WebViewController, WebViewSettings } from '../../platform/web_view.ts';
import { applyWebViewSettings } from './web_view_settings.ts';

/**
 * The one Android web view and the controller the core drives it with. Every
 * call comes on the JavaScript thread, which in NativeScript is the main (UI)
 * thread the web view must be used on.
 */
export class AndroidWebView implements WebViewController {
  readonly view: android.webkit.WebView;
  private readonly closedHosts = new org.webgamehost.ClosedHosts();

  constructor(
    context: android.content.Context,
    settings: WebViewSettings,
    onPageLoaded: PageLoadedHandler,
    private readonly report: UncaughtErrorReport,
  ) {
    this.view = new android.webkit.WebView(context);
    applyWebViewSettings(this.view, settings);
    const client = new PageClient(this.closedHosts);
    client.onFinished = (url) => deliverEvent(report, onPageLoaded, this, url);
    client.blankErrorPage = settings.disableDefaultErrorPage;
    this.view.setWebViewClient(client);
    // Service workers load through a client of their own, one for the whole process, which has this one web view.
    android.webkit.ServiceWorkerController.getInstance().setServiceWorkerClient(new org.webgamehost.ClosedHosts.WorkerClient(this.closedHosts));
  }

  /**
   * The origin rules go to the web view itself, which offers the object only
   * to matching documents. A web view too old for that gets no bridge of
   * another kind (an injected interface reaches every frame of every
   * origin): the player is shown a plain page that says to update it, and
   * the failed registration goes to the log, so the game never runs without
   * its bridge, silently.
   */
  async addWebMessageListener(jsObjectName: string, allowedOriginRules: readonly string[], onPostMessage: WebMessageHandler): Promise<void> {
    if (!androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER)) {
      this.view.loadDataWithBaseURL(null, UPDATE_WEB_VIEW_PAGE, 'text/html', 'utf-8', null);
      throw new Error("this device's WebView cannot offer a web message listener; update Android System WebView");
    }
    const rules = new java.util.HashSet<string>();
    for (const rule of allowedOriginRules) rules.add(originRule(rule));
    const report = this.report;
    const listener = new androidx.webkit.WebViewCompat.WebMessageListener({
      onPostMessage(_view, message, sourceOrigin, isMainFrame, replyProxy): void {
        const reply = { postMessage: async (text: string) => replyProxy.postMessage(text) };
        deliverEvent(report, onPostMessage, message === null ? null : { data: messageData(message) }, originText(sourceOrigin), isMainFrame, reply);
      },
    });
    androidx.webkit.WebViewCompat.addWebMessageListener(this.view, jsObjectName, rules, listener);
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    this.view.loadUrl(request.url);
  }

  /** The web view lives with the process; it has gone from the screen while no activity shows it. */
  async requestFocus(): Promise<boolean | null> {
    if (!this.view.isAttachedToWindow()) return null;
    return this.view.requestFocus();
  }

  /** In force for the next load the web view asks about: the helper is read on the web view's threads. */
  async setBlockedHosts(hosts: readonly string[]): Promise<void> {
    const list = new java.util.ArrayList<string>();
    for (const host of hosts) list.add(host);
    this.closedHosts.set(list);
  }

  /** The web view hands back the script's value as JSON text ("null" for undefined). */
  evaluateJavascript(script: string): Promise<unknown> {
    return new Promise((resolve) => {
      this.view.evaluateJavascript(script, new android.webkit.ValueCallback<string>({ onReceiveValue: (json) => resolve(parseResult(json)) }));
    });
  }
}

/** What a player sees on a device whose web view cannot carry the game's bridge. */
const UPDATE_WEB_VIEW_PAGE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="font: 18px sans-serif; margin: 2em; color: #222; background: #fff">
<h1 style="font-size: 1.4em">This game needs a newer web view</h1>
<p>Update <b>Android System WebView</b> (or Chrome) in the Play Store, then start the game again.</p>`;

/**
 * The page's notifications; its loads of closed hosts are refused by the Java
 * helper it extends, on the web view's own threads.
 */
@NativeClass()
class PageClient extends org.webgamehost.ClosedHosts.Client {
  // Set after construction and declared only: a native subclass must not define fields of its own.
  declare onFinished?: (url: string | null) => void;
  declare blankErrorPage?: boolean;

  constructor(closedHosts: org.webgamehost.ClosedHosts) {
    super(closedHosts);
    return globalThis.__native(this);
  }

  public override onPageFinished(_view: android.webkit.WebView, url: string | null): void {
    this.onFinished?.(url ?? null);
  }

  /** Without the default error page a failed load of the page shows an empty one, as on the desktop. */
  public override onReceivedError(view: android.webkit.WebView, request: android.webkit.WebResourceRequest, error: android.webkit.WebResourceError): void;
  public override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;
  public override onReceivedError(view: android.webkit.WebView, request: android.webkit.WebResourceRequest | number): void {
    if (this.blankErrorPage && (typeof request === 'number' || request.isForMainFrame())) view.loadUrl('about:blank');
  }
}

/** A rule is an origin: one given with a path, such as the page's URL, stands for its origin. */
function originRule(rule: string): string {
  if (rule === '*') return rule;
  try {
    return new URL(rule).origin;
  } catch {
    return rule;
  }
}

/** The origin as the core compares it, "http://localhost:8749", without the trailing slash a Uri may keep. */
function originText(origin: android.net.Uri | null): string {
  const text = origin?.toString() ?? '';
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

function messageData(message: androidx.webkit.WebMessageCompat): WebMessageData {
  if (message.getType() !== androidx.webkit.WebMessageCompat.TYPE_ARRAY_BUFFER) return message.getData();
  const bytes = message.getArrayBuffer();
  const data = new Uint8Array(bytes.length);
  // Java bytes are signed.
  for (let i = 0; i < bytes.length; i++) data[i] = bytes[i]! & 0xff;
  return data;
}

function parseResult(json: string | null): unknown {
  if (json === null) return null;
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
}
