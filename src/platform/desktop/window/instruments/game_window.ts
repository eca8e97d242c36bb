import type { Frame } from 'playwright-core';
import type { AppWindow } from '../app_window.ts';

/**
 * Reloads the game's current document in its frame, as the web view's own
 * reload does; the host page, the server and the ads are left as they are.
 */
export async function reloadGame(gameFrame: () => Promise<Frame | null>): Promise<void> {
  const frame = await gameFrame();
  if (!frame) throw new Error('the game has no frame to reload');
  // The document that runs the call goes away with it, so its answer may never come.
  await frame.evaluate('location.reload()').catch(() => {});
}

/** Opens the developer tools on the window's page, where the game's frame is one of the contexts to pick. */
export async function openDevTools(window: AppWindow): Promise<void> {
  if (window.headless) throw new Error('the developer tools need a window: run without --headless');
  const browser = window.context.browser();
  if (!browser) throw new Error('this browser does not let the host open its developer tools; start with --devtools');
  const { targetInfo } = await window.cdp.send('Target.getTargetInfo');
  const session = await browser.newBrowserCDPSession();
  try {
    await session.send('Target.openDevTools' as never, { targetId: targetInfo.targetId } as never);
  } finally {
    await session.detach().catch(() => {});
  }
}
