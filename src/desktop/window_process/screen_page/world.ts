import type { CDPSession } from 'playwright-core';
import { pageCall } from '../driver/page_call.ts';
import { SCREEN_BINDING, SCREEN_PAGE_SETTINGS, SCREEN_WORLD, type ScreenScope } from './api.ts';
import type { ScreenPageEvents } from './events.ts';
import { SCREEN_SCRIPT } from './page_scripts.ts';

/** An event as the host hands it on: a `ScreenCall` (page_wire.ts) checked. */
interface ScreenEvent {
  readonly channel: string;
  readonly name: string;
  readonly payload: unknown;
}

/**
 * The screen page's script, its calls back to the host and everything the
 * host evaluates in the page run in an isolated world of the page's top
 * document. The game's frame is of the same origin as the page, so the page's
 * own world is open to the game; this one is not: the game can neither call
 * the host's functions nor speak for the page on its channels.
 */
export class ScreenWorld implements ScreenScope {
  constructor(
    private readonly cdp: CDPSession,
    private readonly events: ScreenPageEvents,
  ) {}

  /** In place before the page loads: the script runs in the page's first document. */
  async install(): Promise<void> {
    this.cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== SCREEN_BINDING) return;
      const call = parseCall(payload);
      if (call) this.events.dispatch(call.channel, call.name, call.payload);
    });
    // The binding reaches new documents' worlds only with both domains on for this session.
    await this.cdp.send('Page.enable');
    await this.cdp.send('Runtime.enable');
    await this.cdp.send('Runtime.addBinding', { name: SCREEN_BINDING, executionContextName: SCREEN_WORLD });
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageCall(SCREEN_SCRIPT, SCREEN_PAGE_SETTINGS),
      worldName: SCREEN_WORLD,
      runImmediately: true,
    });
  }

  /** Calls the function, given as source, with the arguments in the top document's world; answers its result as a value. */
  async evaluate(functionSource: string, ...args: unknown[]): Promise<unknown> {
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    // Asked again by name, the world the script runs in is the one answered.
    const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: SCREEN_WORLD });
    const { result, exceptionDetails } = await this.cdp.send('Runtime.callFunctionOn', {
      functionDeclaration: functionSource,
      executionContextId,
      arguments: args.map((value) => ({ value })),
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }
}

/** A call as the page's script makes it; null for anything else. */
function parseCall(payload: string): ScreenEvent | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (!Array.isArray(value)) return null;
    // A ScreenCall as the page sends it; nothing of it is trusted until checked.
    const [channel, name, carried] = value as unknown[];
    if (typeof channel !== 'string' || typeof name !== 'string') return null;
    return { channel, name, payload: carried };
  } catch {
    return null;
  }
}
