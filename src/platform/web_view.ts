/**
 * The embedded web view: the settings it is created with, the two
 * notifications the host listens to and the operations the host calls.
 */

export interface WebViewController {
  /**
   * Offers the object `jsObjectName` to every document loaded from then on
   * whose origin is one of `allowedOriginRules`; each call of its
   * `postMessage` reaches `onPostMessage`. Completes once the object will be
   * offered.
   */
  addWebMessageListener(jsObjectName: string, allowedOriginRules: readonly string[], onPostMessage: WebMessageHandler): Promise<void>;
  /** Completes once the load has been started, not when the page has loaded. */
  loadUrl(request: UrlRequest): Promise<void>;
  /** Whether focus was taken; null when the web view has gone. */
  requestFocus(): Promise<boolean | null>;
  /** Runs the script in the page's document and yields its value. */
  evaluateJavascript(script: string): Promise<unknown>;
  /**
   * Closes these hosts (name and port, as a URL's host: "localhost:8749") to
   * every load the web view makes, over http or https: a document, a
   * subresource, a fetch, a worker's or a service worker's request fails as
   * with nothing listening there. Loads of other hosts go on. Each call
   * replaces the list; an empty one closes nothing. The document shown stays
   * as it is. Completes once the change is in force.
   */
  setBlockedHosts(hosts: readonly string[]): Promise<void>;
}

/** A plain GET of one URL: no method, headers or body of its own. */
export interface UrlRequest {
  readonly url: string;
}

/** What one call of the bridge object's `postMessage` carried. */
export interface WebMessage {
  readonly data: WebMessageData;
}

export type WebMessageData = string | Uint8Array | null;

export type WebMessageHandler = (message: WebMessage | null, sourceOrigin: string, isMainFrame: boolean, replyProxy: WebMessageReplyProxy) => void;

export interface WebMessageReplyProxy {
  postMessage(message: string): Promise<void>;
}

export type WebViewCreatedHandler = (controller: WebViewController) => void | Promise<void>;
export type PageLoadedHandler = (controller: WebViewController, url: string | null) => void | Promise<void>;

export type ScrollBarStyle = 0;
export type OverScrollMode = 0 | 1 | 2;
export type CacheMode = -1 | 0 | 1 | 2 | 3;

/** Every setting the host gives; what is absent keeps the platform's default. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: CacheMode;
  readonly clearCache: boolean;
  readonly saveFormData: boolean;
  readonly incognito: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly initialScale: number;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly blockNetworkLoads: boolean;
  readonly blockNetworkImage: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly standardFontFamily: string;
  readonly serifFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly defaultTextEncodingName: string;
  readonly userAgent: string;
  readonly applicationNameForUserAgent: string;
  readonly transparentBackground: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollBarStyle: ScrollBarStyle;
  readonly verticalScrollbarPosition: 0;
  readonly scrollBarFadingEnabled: boolean;
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly overScrollMode: OverScrollMode;
  readonly disableContextMenu: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly algorithmicDarkeningAllowed: boolean;
  readonly hardwareAcceleration: boolean;
  readonly useHybridComposition: boolean;
  readonly offscreenPreRaster: boolean;
  readonly needInitialFocus: boolean;
}
