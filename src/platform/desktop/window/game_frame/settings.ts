import type { CDPSession } from 'playwright-core';
import type { WebViewSettings } from '../../../web_view.ts';

/** Text sizes and families; Chromium applies them to the whole window, the host page's own text included. */
export async function applyTextSettings(cdp: CDPSession, settings: WebViewSettings): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: settings.defaultFontSize, fixed: settings.defaultFixedFontSize } });
  await cdp.send('Page.setFontFamilies', {
    fontFamilies: {
      standard: settings.standardFontFamily,
      serif: settings.serifFontFamily,
      sansSerif: settings.sansSerifFontFamily,
      fixed: settings.fixedFontFamily,
      cursive: settings.cursiveFontFamily,
      fantasy: settings.fantasyFontFamily,
    },
  });
}

/**
 * How each setting is met on the desktop. "chromium" settings are Chromium's
 * own behaviour or applied by the host; "device" settings exist only in the
 * device's web view, and the desktop host leaves them to Chromium's defaults.
 * docs/desktop-host.md lists the device-only ones.
 */
export const SETTING_SUPPORT: Readonly<Record<keyof WebViewSettings, 'chromium' | 'device'>> = {
  javaScriptEnabled: 'chromium',
  javaScriptCanOpenWindowsAutomatically: 'chromium',
  supportMultipleWindows: 'chromium',
  mediaPlaybackRequiresUserGesture: 'chromium',
  domStorageEnabled: 'chromium',
  databaseEnabled: 'chromium',
  cacheEnabled: 'chromium',
  cacheMode: 'chromium',
  clearCache: 'chromium',
  saveFormData: 'device',
  incognito: 'chromium',
  supportZoom: 'device',
  builtInZoomControls: 'device',
  displayZoomControls: 'device',
  useWideViewPort: 'device',
  loadWithOverviewMode: 'device',
  initialScale: 'device',
  allowFileAccess: 'device',
  allowContentAccess: 'device',
  allowFileAccessFromFileURLs: 'chromium',
  allowUniversalAccessFromFileURLs: 'chromium',
  blockNetworkLoads: 'chromium',
  blockNetworkImage: 'chromium',
  loadsImagesAutomatically: 'chromium',
  safeBrowsingEnabled: 'device',
  thirdPartyCookiesEnabled: 'chromium',
  geolocationEnabled: 'chromium',
  defaultFontSize: 'chromium',
  defaultFixedFontSize: 'chromium',
  minimumFontSize: 'device',
  minimumLogicalFontSize: 'device',
  standardFontFamily: 'chromium',
  serifFontFamily: 'chromium',
  sansSerifFontFamily: 'chromium',
  fixedFontFamily: 'chromium',
  cursiveFontFamily: 'chromium',
  fantasyFontFamily: 'chromium',
  defaultTextEncodingName: 'device',
  userAgent: 'chromium',
  applicationNameForUserAgent: 'chromium',
  transparentBackground: 'chromium',
  verticalScrollBarEnabled: 'chromium',
  horizontalScrollBarEnabled: 'chromium',
  scrollBarStyle: 'device',
  verticalScrollbarPosition: 'device',
  scrollBarFadingEnabled: 'device',
  disableVerticalScroll: 'chromium',
  disableHorizontalScroll: 'chromium',
  overScrollMode: 'device',
  disableContextMenu: 'chromium',
  disableDefaultErrorPage: 'chromium',
  algorithmicDarkeningAllowed: 'chromium',
  hardwareAcceleration: 'device',
  useHybridComposition: 'device',
  offscreenPreRaster: 'device',
  needInitialFocus: 'chromium',
};
