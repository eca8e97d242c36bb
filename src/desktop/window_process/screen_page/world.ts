import type { CDPSession } from 'playwright-core';
import { SCREEN_PAGE_SCRIPT } from './script.ts';
import { SCREEN_BINDING, SCREEN_WORLD } from './api.ts';
import type { ScreenPageEvents } from './events.ts';

interface ScreenCall {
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
export class ScreenWorld {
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
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: SCREEN_PAGE_SCRIPT, worldName: SCREEN_WORLD, runImmediately: true });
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
function parseCall(payload: string): ScreenCall | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (!Array.isArray(value) || typeof value[0] !== 'string' || typeof value[1] !== 'string') return null;
    return { channel: value[0], name: value[1], payload: value[2] };
  } catch {
    return null;
  }
}
