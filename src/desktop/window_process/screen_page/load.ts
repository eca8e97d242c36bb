import type { CDPSession, Page } from 'playwright-core';

/**
 * Loads the screen page from its own server. The page the window opened on
 * is no page to go back to: the game's first page, as on the device, has no
 * history before it.
 */
export async function loadScreenPage(page: Page, cdp: CDPSession, url: string): Promise<void> {
  await page.goto(url);
  await cdp.send('Page.resetNavigationHistory');
}
