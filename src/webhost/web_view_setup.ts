import type { DebugLog } from '../platform/debug_log.ts';
import { type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import { detach } from '../platform/rules/errors.ts';
import {
  type PageLoadedHandler,
  type WebMessageHandler,
  type WebViewController,
  type WebViewCreatedHandler,
  type WebViewSettings,
} from '../platform/web_view.ts';
import { originOf } from '../platform/rules/origins.ts';
import type { ShellState } from '../shell/shell_state.ts';
import type { BridgeWatch } from '../platform/bridge_watch.ts';
import { BRIDGE_OBJECT_NAME, tell, textForm } from './page_bridge.ts';
import { GameOriginGuard, gameHostsOf } from './game_origin_guard.ts';
import type { PortHold } from './port_hold.ts';

export const WEB_VIEW_SETTINGS: WebViewSettings = Object.freeze({
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  mediaPlaybackRequiresUserGesture: false,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  cacheMode: -1,
  clearCache: false,
  saveFormData: true,
  incognito: false,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  initialScale: 0,
  allowFileAccess: true,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  blockNetworkLoads: false,
  blockNetworkImage: false,
  loadsImagesAutomatically: true,
  safeBrowsingEnabled: true,
  thirdPartyCookiesEnabled: true,
  geolocationEnabled: true,
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  standardFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  defaultTextEncodingName: 'UTF-8',
  userAgent: '',
  applicationNameForUserAgent: '',
  transparentBackground: false,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollBarStyle: 0,
  verticalScrollbarPosition: 0,
  scrollBarFadingEnabled: true,
  disableVerticalScroll: false,
  disableHorizontalScroll: false,
  overScrollMode: 1,
  disableContextMenu: false,
  disableDefaultErrorPage: false,
  algorithmicDarkeningAllowed: false,
  hardwareAcceleration: true,
  useHybridComposition: true,
  offscreenPreRaster: false,
  needInitialFocus: true,
});

/** Scheme, host and port of the page URL: the one origin that gets the bridge object. */
export function gameOriginOf(pageUrl: string): string {
  const origin = originOf(pageUrl);
  if (origin === null) throw new Error(`the page URL ${pageUrl} is not a URL`);
  return origin;
}

export interface WebViewHandlers {
  readonly onViewCreated: WebViewCreatedHandler;
  readonly onPageLoaded: PageLoadedHandler;
}

/** The web view set-up writes the handle, once, and reads the page URL and the port it is served on. */
export type WebViewFields = Pick<ShellState, 'webViewController'> & Readonly<Pick<ShellState, 'initialUrl' | 'port'>>;

/** The web view's two handlers; what is loaded and heard is the guard's to say. */
export function createWebViewHandlers(
  fields: WebViewFields,
  onPageMessage: WebMessageHandler,
  portHold: PortHold,
  log: DebugLog,
  errors: UncaughtErrorReport,
  watch?: BridgeWatch,
): WebViewHandlers {
  const guard = new GameOriginGuard(fields.initialUrl, gameHostsOf(fields.initialUrl, fields.port), portHold, errors);
  // Not the game's: it gets no receipt line, since nothing of the game's may be told to it.
  const refused: WebMessageHandler = (message) => tell(watch, { text: message ? textForm(message.data) : 'null', decision: { kind: 'not-served' } });

  /** The bridge is registered before the page is requested, so the page's first script has it. */
  async function onViewCreated(controller: WebViewController): Promise<void> {
    fields.webViewController = controller;
    await controller.addWebMessageListener(BRIDGE_OBJECT_NAME, [gameOriginOf(fields.initialUrl)], guard.hearing(onPageMessage, refused));
    log.write('WebView Created!');
    await guard.attach(controller);
  }

  /**
   * Every finished load asks for focus, whatever it shows: the game, a page of
   * its own, or the error page of a load refused while the port was not held,
   * which is left as it is. Asks the web view given with the notification, not the stored one.
   */
  function onPageLoaded(controller: WebViewController): void {
    detach(
      errors,
      controller.requestFocus().then((focused) => log.write(`init webviewFocus ${focused ?? 'null'}`)),
    );
  }

  return { onViewCreated, onPageLoaded };
}
