import type { BrowserContext, CDPSession } from 'playwright-core';
import { WEB_VIEW_SELECTOR } from './screen_page/api.ts';
import { TargetSession } from './driver/target_session.ts';
import { unheldDelay } from '../delay.ts';
import { pageCall } from './driver/page_call.ts';
import { FOLLOW_GAME_SCRIPT } from './page_scripts.ts';
import type { FollowGameAnswer, FollowGameSettings } from './page_wire.ts';

/** How long the browser has to open its developer tools at start. */
const DEVTOOLS_WAIT_MS = 10_000;
/** How long one try waits for the tools' answer: tools still loading never answer that try. */
const ANSWER_WAIT_MS = 4000;

/** Points the developer tools that the browser opened for the window at the game's frame. */
export async function followGameInDevtools(context: BrowserContext): Promise<void> {
  // The tools may still be loading their own modules: a first try that finds them half there is tried again.
  const deadline = Date.now() + DEVTOOLS_WAIT_MS;
  for (;;) {
    try {
      return await followGameOnce(context);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((done) => setTimeout(done, 250));
    }
  }
}

async function followGameOnce(context: BrowserContext): Promise<void> {
  const browser = context.browser();
  if (!browser) throw new Error('no browser to reach the developer tools through');
  const session = await browser.newBrowserCDPSession();
  try {
    const tools = await TargetSession.attach(session, await devtoolsTarget(session));
    // Inside the tools' own page (follow_game.page.ts): it reaches their own modules, which have no stable interface, so a failure is the caller's to report.
    const settings: FollowGameSettings = { frameSelector: WEB_VIEW_SELECTOR };
    const answer = tools.send('Runtime.evaluate', { expression: pageCall(FOLLOW_GAME_SCRIPT, settings), awaitPromise: true, returnByValue: true });
    const late = unheldDelay(ANSWER_WAIT_MS).then(() => Promise.reject(new Error('the developer tools did not answer')));
    const reply = (await Promise.race([answer, late])) as { exceptionDetails?: unknown; result?: { value?: FollowGameAnswer } };
    if (reply.exceptionDetails) throw new Error(`the developer tools refused: ${JSON.stringify(reply).slice(0, 200)}`);
    // Not yet on the game's document (it has not loaded, or the tools chose another): tried again.
    if (typeof reply.result?.value !== 'string') throw new Error("the developer tools' console is not on the game's document");
  } finally {
    await session.detach().catch(() => {});
  }
}

async function devtoolsTarget(session: CDPSession): Promise<string> {
  const deadline = Date.now() + DEVTOOLS_WAIT_MS;
  for (;;) {
    const { targetInfos } = await session.send('Target.getTargets');
    const found = targetInfos.find((target) => target.url.startsWith('devtools://'));
    if (found) return found.targetId;
    if (Date.now() > deadline) throw new Error('the developer tools did not open');
    await new Promise((done) => setTimeout(done, 100));
  }
}
