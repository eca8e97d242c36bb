import type { CDPSession, Frame } from 'playwright-core';
import type { AppWindow } from '../app_window.ts';
import { unheldDelay } from '../../delay.ts';

/** How long the window's renderer has to answer before the script it runs is ended. */
export const ANSWER_LIMIT_MS = 2000;

/**
 * A game whose main thread never returns (a loop that never ends) holds the
 * renderer that the window's own page shares with it, and nothing that goes
 * through either page is answered: not a reload, not a screenshot. The page's
 * protocol session, opened before the game ran, can still end the running
 * script. The document stays; the next script runs as usual. Answers whether
 * the script had to be ended.
 */
export async function endStuckScript(cdp: CDPSession, notice: (line: string) => void): Promise<boolean> {
  const answered = cdp.send('Runtime.evaluate', { expression: '0' }).then(
    () => true,
    () => true,
  );
  if (await Promise.race([answered, unheldDelay(ANSWER_LIMIT_MS).then(() => false)])) return false;
  notice(`The game stopped answering (its script ran for more than ${ANSWER_LIMIT_MS / 1000} s without a break): the script was ended.`);
  await cdp.send('Runtime.terminateExecution').catch(() => {});
  return true;
}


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
