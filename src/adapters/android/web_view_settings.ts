/*
 * Carries a WebViewSettings record over to an Android web view. A table holds one entry for each
 * key of the record: a function that makes the Android call, or a text saying why there is no such
 * call. The function at the end walks the table from top to bottom and hands every mapped function
 * the view, its WebSettings object, the key's own value and the whole record. Entries that write
 * the same Android property rely on that order, and an entry that needs a second setting reads it
 * from the whole record.
 */
import type { WebViewSettings } from '../../platform/web_view.ts';
import { noPaint } from './typing_flaws.ts';

/**
 * The last parameter is the whole record, for an entry whose effect depends on a second setting,
 * as the scroll entry's does.
 */
type Apply<Value> = (webView: android.webkit.WebView, settings: android.webkit.WebSettings, value: Value, all: WebViewSettings) => void;

/** A setting Android's web view has no counterpart for, with the reason docs/device.md gives. */
interface Absent {
  /**
   * Kept as data beside the mapped settings; the loop below skips the entry, so a value given for
   * such a key has no effect.
   */
  readonly absent: string;
}

/**
 * Mapped over the keys, so a setting added to WebViewSettings does not compile until it has an
 * entry here, and each function receives the value type of its own key.
 */
type SettingMapping = { readonly [Key in keyof WebViewSettings]: Apply<WebViewSettings[Key]> | Absent };

/**
 * The API levels that brought the two guarded setters. On an older device the method does not
 * exist, and calling it would fail.
 */
const API_26 = 26;
const API_33 = 33;
/**
 * A function, so the device's level is read when a setting is applied and not when the module
 * loads.
 */
const sdk = (): number => android.os.Build.VERSION.SDK_INT;

/**
 * Every setting, one by one, to `WebSettings` or the view's own setters, in
 * this table's order, which matters twice: the user agent before the name
 * added to it, the cache mode before the cache switch. Numbers of the cache
 * mode, the over-scroll mode and the scroll-bar style equal Android's constants.
 */
export const ANDROID_SETTINGS: SettingMapping = {
  javaScriptEnabled: (_view, s, value) => s.setJavaScriptEnabled(value),
  javaScriptCanOpenWindowsAutomatically: (_view, s, value) => s.setJavaScriptCanOpenWindowsAutomatically(value),
  supportMultipleWindows: (_view, s, value) => s.setSupportMultipleWindows(value),
  mediaPlaybackRequiresUserGesture: (_view, s, value) => s.setMediaPlaybackRequiresUserGesture(value),
  domStorageEnabled: (_view, s, value) => s.setDomStorageEnabled(value),
  databaseEnabled: (_view, s, value) => s.setDatabaseEnabled(value),
  cacheMode: (_view, s, value) => s.setCacheMode(value),
  // No switch of its own: the cache off is the no-cache mode, whatever the cache mode asked.
  cacheEnabled: (_view, s, value) => {
    // Overwrites what the cacheMode entry has just written; in the reverse order the asked mode
    // would win. A true value writes nothing, so the asked mode stays.
    if (!value) s.setCacheMode(android.webkit.WebSettings.LOAD_NO_CACHE);
  },
  clearCache: (view, _s, value) => {
    // An action done once while the settings are applied, not a lasting mode. The argument true
    // clears the files on disk as well as the memory cache, and Android keeps that cache per
    // application.
    if (value) view.clearCache(true);
  },
  saveFormData: (_view, s, value) => s.setSaveFormData(value),
  incognito: { absent: 'Android has no incognito web view; the host asks for none' },
  supportZoom: (_view, s, value) => s.setSupportZoom(value),
  builtInZoomControls: (_view, s, value) => s.setBuiltInZoomControls(value),
  displayZoomControls: (_view, s, value) => s.setDisplayZoomControls(value),
  useWideViewPort: (_view, s, value) => s.setUseWideViewPort(value),
  loadWithOverviewMode: (_view, s, value) => s.setLoadWithOverviewMode(value),
  // Android takes the scale in percent, and 0 leaves the choice to the web view.
  initialScale: (view, _s, value) => view.setInitialScale(value),
  allowFileAccess: (_view, s, value) => s.setAllowFileAccess(value),
  allowContentAccess: (_view, s, value) => s.setAllowContentAccess(value),
  allowFileAccessFromFileURLs: (_view, s, value) => s.setAllowFileAccessFromFileURLs(value),
  allowUniversalAccessFromFileURLs: (_view, s, value) => s.setAllowUniversalAccessFromFileURLs(value),
  blockNetworkLoads: (_view, s, value) => s.setBlockNetworkLoads(value),
  blockNetworkImage: (_view, s, value) => s.setBlockNetworkImage(value),
  loadsImagesAutomatically: (_view, s, value) => s.setLoadsImagesAutomatically(value),
  safeBrowsingEnabled: (_view, s, value) => {
    // Below this level the value is dropped without an error.
    if (sdk() >= API_26) s.setSafeBrowsingEnabled(value);
  },
  // The cookie manager keeps this choice for each web view, hence the view as an argument.
  thirdPartyCookiesEnabled: (view, _s, value) => android.webkit.CookieManager.getInstance().setAcceptThirdPartyCookies(view, value),
  geolocationEnabled: (_view, s, value) => s.setGeolocationEnabled(value),
  defaultFontSize: (_view, s, value) => s.setDefaultFontSize(value),
  defaultFixedFontSize: (_view, s, value) => s.setDefaultFixedFontSize(value),
  minimumFontSize: (_view, s, value) => s.setMinimumFontSize(value),
  minimumLogicalFontSize: (_view, s, value) => s.setMinimumLogicalFontSize(value),
  standardFontFamily: (_view, s, value) => s.setStandardFontFamily(value),
  serifFontFamily: (_view, s, value) => s.setSerifFontFamily(value),
  sansSerifFontFamily: (_view, s, value) => s.setSansSerifFontFamily(value),
  fixedFontFamily: (_view, s, value) => s.setFixedFontFamily(value),
  cursiveFontFamily: (_view, s, value) => s.setCursiveFontFamily(value),
  fantasyFontFamily: (_view, s, value) => s.setFantasyFontFamily(value),
  defaultTextEncodingName: (_view, s, value) => s.setDefaultTextEncodingName(value),
  // An empty text keeps the web view's own user agent.
  userAgent: (_view, s, value) => {
    if (value !== '') s.setUserAgentString(value);
  },
  applicationNameForUserAgent: (_view, s, value) => {
    // Reads back the string in force after the userAgent entry: "Agent/1" with the name "Game"
    // becomes "Agent/1 Game". Applying the settings to the same view again with an empty userAgent
    // would append the name a second time.
    if (value !== '') s.setUserAgentString(`${s.getUserAgentString()} ${value}`);
  },
  transparentBackground: (view, _s, value) => {
    // A false value leaves the view's background as it was; it does not set an opaque one.
    if (value) view.setBackgroundColor(android.graphics.Color.TRANSPARENT);
  },
  verticalScrollBarEnabled: (view, _s, value) => view.setVerticalScrollBarEnabled(value),
  horizontalScrollBarEnabled: (view, _s, value) => view.setHorizontalScrollBarEnabled(value),
  scrollBarStyle: (view, _s, value) => view.setScrollBarStyle(value),
  verticalScrollbarPosition: (view, _s, value) => view.setVerticalScrollbarPosition(value),
  scrollBarFadingEnabled: (view, _s, value) => view.setScrollbarFadingEnabled(value),
  // Both directions share one listener: a view has one.
  disableVerticalScroll: (view, _s, vertical, all) => {
    // Either flag is enough to install the listener, and one call carries both. With both false no
    // listener is set.
    if (vertical || all.disableHorizontalScroll) pinScroll(view, vertical, all.disableHorizontalScroll);
  },
  // The entry above reads this flag from the whole record; the empty function stays because the
  // type demands an entry for every key.
  disableHorizontalScroll: () => {},
  overScrollMode: (view, _s, value) => view.setOverScrollMode(value),
  disableContextMenu: (view, _s, value) => {
    if (!value) return;
    view.setLongClickable(false);
    // Returning true tells Android the long press is handled, so the web view's own long-press
    // action does not follow.
    view.setOnLongClickListener(new android.view.View.OnLongClickListener({ onLongClick: () => true, onLongClickUseDefaultHapticFeedback: () => true }));
  },
  // Handled where the load errors arrive, in the web view's client.
  disableDefaultErrorPage: () => {},
  algorithmicDarkeningAllowed: (_view, s, value) => {
    if (sdk() >= API_33) s.setAlgorithmicDarkeningAllowed(value);
  },
  hardwareAcceleration: (view, _s, value) => {
    // Only a false value changes the layer type; true keeps the one the view already has.
    if (!value) view.setLayerType(android.view.View.LAYER_TYPE_SOFTWARE, noPaint());
  },
  useHybridComposition: { absent: 'the web view is a native view in the activity, composed by Android itself' },
  offscreenPreRaster: (_view, s, value) => s.setOffscreenPreRaster(value),
  needInitialFocus: (_view, s, value) => s.setNeedInitialFocus(value),
};

/**
 * Object.keys gives string keys in the order they were written, which is what makes the table's
 * order the order of the calls.
 */
export function applyWebViewSettings(webView: android.webkit.WebView, settings: WebViewSettings): void {
  const webSettings = webView.getSettings();
  for (const key of Object.keys(ANDROID_SETTINGS) as Array<keyof WebViewSettings>) {
    // Within the loop TypeScript cannot pair a key with its value type, so the cast drops the
    // pairing that SettingMapping has already checked.
    const mapping = ANDROID_SETTINGS[key] as Apply<unknown> | Absent;
    if (typeof mapping === 'function') mapping(webView, webSettings, settings[key], settings);
  }
}

/** Android has no switch for a scroll direction: every scroll is put back on the pinned axes. */
function pinScroll(view: android.webkit.WebView, vertical: boolean, horizontal: boolean): void {
  view.setOnScrollChangeListener(
    new android.view.View.OnScrollChangeListener({
      onScrollChange(scrolled: android.view.View, x: number, y: number, oldX: number, oldY: number): void {
        const toX = horizontal ? oldX : x;
        const toY = vertical ? oldY : y;
        if (toX !== x || toY !== y) scrolled.scrollTo(toX, toY);
      },
    }),
  );
}
