import type { CDPSession } from 'playwright-core';
import type { WebViewSettings } from '../../../platform/web_view.ts';

/** Text sizes and families; Chromium applies them to the whole window, the screen page's own text included. */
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
