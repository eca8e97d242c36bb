import type { DebugLog } from '../platform/debug_log.ts';
import { detach, type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import type { PageLoadedHandler, WebMessageHandler, WebViewController, WebViewCreatedHandler, WebViewSettings } from '../platform/web_view.ts';
import type { ShellState } from '../shell/shell_state.ts';
import { BRIDGE_OBJECT_NAME } from './page_bridge.ts';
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

/** Scheme, host and port of a URL: the one origin that gets the bridge object. */
export function originOf(url: string): string {
  return new URL(url).origin;
}

export interface WebViewHandlers {
  readonly onViewCreated: WebViewCreatedHandler;
  readonly onPageLoaded: PageLoadedHandler;
}

/** What the web view is sent to when the game's port is not ours: no origin at all. */
export const EMPTY_PAGE_URL = 'about:blank';

/** The web view set-up writes the handle, once, and reads the page URL. */
export type WebViewFields = Pick<ShellState, 'webViewController'> & Readonly<Pick<ShellState, 'initialUrl'>>;

/**
 * Creates the web view's two handlers. Whatever answers on the game's port
 * while this process does not hold it is not the game: the game is requested
 * only once the port is held, the web view leaves the game's origin when a
 * bind fails, and the game comes back from the page URL when a later bind
 * succeeds. Meanwhile the bridge hears nothing and no load counts as the game's.
 */
export function createWebViewHandlers(
  fields: WebViewFields,
  onPageMessage: WebMessageHandler,
  portHold: PortHold,
  log: DebugLog,
  errors: UncaughtErrorReport,
): WebViewHandlers {
  const gameOrigin = originOf(fields.initialUrl);
  let created: WebViewController | null = null;
  /** The game's page has been requested and not left since. */
  let showsGame = false;

  function loadGame(controller: WebViewController): Promise<void> {
    showsGame = true;
    return controller.loadUrl({ url: fields.initialUrl });
  }

  function leaveGame(controller: WebViewController): void {
    showsGame = false;
    detach(errors, controller.loadUrl({ url: EMPTY_PAGE_URL }));
  }

  portHold.listen((state) => {
    if (created === null) return;
    if (state === 'held' && !showsGame) detach(errors, loadGame(created));
    else if (state === 'lost' && showsGame) leaveGame(created);
  });

  const hearPageMessage: WebMessageHandler = (...message) => {
    if (showsGame && portHold.isHeld) onPageMessage(...message);
  };

  /** The bridge is registered before the page is requested, so the page's first script has it. */
  async function onViewCreated(controller: WebViewController): Promise<void> {
    fields.webViewController = controller;
    await controller.addWebMessageListener(BRIDGE_OBJECT_NAME, [gameOrigin], hearPageMessage);
    log.write('WebView Created!');
    created = controller;
    // Until the port is held, the bind's outcome decides whether the game is requested.
    if (portHold.isHeld) await loadGame(controller);
  }

  /** Asks the web view given with the notification, not the stored one, for focus. */
  function onPageLoaded(controller: WebViewController, url: string | null): void {
    if (!showsGame || url === EMPTY_PAGE_URL) return;
    // A document of the game's origin loaded while the port is not ours came from someone else.
    if (!portHold.isHeld && url !== null && originOrNull(url) === gameOrigin) return leaveGame(controller);
    detach(
      errors,
      controller.requestFocus().then((focused) => log.write(`init webviewFocus ${focused ?? 'null'}`)),
    );
  }

  return { onViewCreated, onPageLoaded };
}

function originOrNull(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}
