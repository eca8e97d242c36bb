import type { CDPSession, Page } from 'playwright-core';
import { SCREEN_PAGE_HTML } from './document.ts';

interface PausedRequest {
  readonly requestId: string;
}

/**
 * Loads the screen page at its address, answered here and never sent:
 * interception is on for this one load only, since while it is on, Chromium
 * passes every load of the window's frames through it, the game's too. A
 * service worker the game registered earlier would answer the address before
 * any interception could; this load goes past them.
 */
export async function loadScreenPage(page: Page, cdp: CDPSession, url: string): Promise<void> {
  const body = Buffer.from(SCREEN_PAGE_HTML, 'utf8').toString('base64');
  const answer = ({ requestId }: PausedRequest) =>
    void cdp
      .send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: [{ name: 'content-type', value: 'text/html; charset=utf-8' }], body })
      .catch(() => {});
  cdp.on('Fetch.requestPaused', answer);
  try {
    // One session takes its commands in order: the three are in place before the load is asked for.
    await Promise.all([
      cdp.send('Network.enable'),
      cdp.send('Network.setBypassServiceWorker', { bypass: true }),
      cdp.send('Fetch.enable', { patterns: [{ urlPattern: url, resourceType: 'Document', requestStage: 'Request' }] }),
    ]);
    // Its document parsed is all the window needs of it: it loads nothing more.
    await page.goto(url, { waitUntil: 'domcontentloaded' });
    // The page the window opened on is no page to go back to: the game's first page, as on the device, has no history before it.
    await cdp.send('Page.resetNavigationHistory');
  } finally {
    cdp.off('Fetch.requestPaused', answer);
    await Promise.all([
      cdp.send('Fetch.disable').catch(() => {}),
      cdp.send('Network.setBypassServiceWorker', { bypass: false }).catch(() => {}),
      cdp.send('Network.disable').catch(() => {}),
    ]);
  }
}
