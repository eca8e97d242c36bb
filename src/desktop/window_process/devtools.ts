import type { BrowserContext, CDPSession } from 'playwright-core';
import { WEB_VIEW_SELECTOR } from './screen_page/api.ts';
import { TargetSession } from './driver/target_session.ts';
import { unheldDelay } from '../delay.ts';

/** How long the browser has to open its developer tools at start. */
const DEVTOOLS_WAIT_MS = 10_000;
/** How long one try waits for the tools' answer: tools still loading never answer that try. */
const ANSWER_WAIT_MS = 4000;

/**
 * Runs inside the developer tools' own page: their console is set to the
 * game's document, now and after every load of the game, rather than to the
 * host page around it. It reaches the tools' own modules, which have no
 * stable interface: the caller reports a failure and the tools stay as they
 * opened.
 */
const FOLLOW_GAME = (origin: string, frameSelector: string) => `(async () => {
  // Against the tools' page itself: the base of an evaluated script's own imports differs between browser versions.
  const SDK = await import(new URL('core/sdk/sdk.js', location.href).href);
  const UI = await import(new URL('ui/legacy/legacy.js', location.href).href);
  const targets = SDK.TargetManager.TargetManager.instance();
  for (let tries = 0; !targets.primaryPageTarget() && tries < 100; tries++) await new Promise((done) => setTimeout(done, 100));
  const runtime = targets.primaryPageTarget().model(SDK.RuntimeModel.RuntimeModel);
  // The window's own page is of the game's origin too: it is told apart as the top frame.
  const topFrameId = () => targets.primaryPageTarget().model(SDK.ResourceTreeModel.ResourceTreeModel)?.mainFrame?.id;
  const isGame = (context) => context.isDefault && context.origin === ${JSON.stringify(origin)} && context.frameId !== topFrameId();
  const select = (context) => UI.Context.Context.instance().setFlavor(SDK.RuntimeModel.ExecutionContext, context);
  runtime.addEventListener(SDK.RuntimeModel.Events.ExecutionContextCreated, ({ data }) => isGame(data) && select(data));
  const current = runtime.executionContexts().filter(isGame).at(-1);
  if (current) select(current);
  // The Elements panel opens on the game's document, not on the window's page around it; never waited for.
  const revealGame = async () => {
    const Common = await import(new URL('core/common/common.js', location.href).href);
    const dom = targets.primaryPageTarget().model(SDK.DOMModel.DOMModel);
    const root = await dom.requestDocument();
    const frameId = await dom.querySelector(root.id, ${JSON.stringify(frameSelector)});
    const frame = frameId ? dom.nodeForId(frameId) : null;
    const game = frame?.contentDocument?.();
    if (!game) return false;
    await game.getChildNodesPromise?.();
    await Common.Revealer.reveal(game.body ?? game.documentElement ?? game);
    return true;
  };
  await Promise.race([revealGame().catch(() => false), new Promise((done) => setTimeout(done, 1500))]);
  const chosen = UI.Context.Context.instance().flavor(SDK.RuntimeModel.ExecutionContext);
  return chosen && isGame(chosen) ? chosen.origin : null;
})()`;

/** Points the developer tools that the browser opened for the window at the game's frame. */
export async function followGameInDevtools(context: BrowserContext, gameOrigin: string): Promise<void> {
  // The tools may still be loading their own modules: a first try that finds them half there is tried again.
  const deadline = Date.now() + DEVTOOLS_WAIT_MS;
  for (;;) {
    try {
      return await followGameOnce(context, gameOrigin);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((done) => setTimeout(done, 250));
    }
  }
}

async function followGameOnce(context: BrowserContext, gameOrigin: string): Promise<void> {
  const browser = context.browser();
  if (!browser) throw new Error('no browser to reach the developer tools through');
  const session = await browser.newBrowserCDPSession();
  try {
    const tools = await TargetSession.attach(session, await devtoolsTarget(session));
    const answer = tools.send('Runtime.evaluate', { expression: FOLLOW_GAME(gameOrigin, WEB_VIEW_SELECTOR), awaitPromise: true, returnByValue: true });
    const late = unheldDelay(ANSWER_WAIT_MS).then(() => Promise.reject(new Error('the developer tools did not answer')));
    const reply = (await Promise.race([answer, late])) as { exceptionDetails?: unknown; result?: { value?: unknown } };
    if (reply.exceptionDetails) throw new Error(`the developer tools refused: ${JSON.stringify(reply).slice(0, 200)}`);
    // Not yet on the game's document (it has not loaded, or the tools chose another): tried again.
    if (reply.result?.value === null) throw new Error("the developer tools' console is not on the game's document");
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
