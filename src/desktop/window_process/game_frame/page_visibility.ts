import type { CDPSession, Page } from 'playwright-core';
import { pageCall } from '../driver/page_call.ts';
import { VISIBILITY_SCRIPT } from './page_scripts.ts';
import type { VisibilitySettings } from './page_wire.ts';

/** Where each document of the web view keeps its switch; not enumerable, so the game's own walks of `window` never meet it. */
const SWITCH = '__hostPageHidden';

/** A hidden page's timers wake at most once a second, as Chromium runs them for a page in the background. */
const HIDDEN_WAKE_MS = 1000;

/**
 * The switch (visibility.page.ts), in every document below the window's own
 * page before its scripts: the browser driver keeps every page it drives
 * visible, so the hidden page of an app in the background is made there.
 */
function visibilityScript(hidden: boolean): string {
  const settings: VisibilitySettings = { hidden, switchName: SWITCH, wakeMs: HIDDEN_WAKE_MS };
  return pageCall(VISIBILITY_SCRIPT, settings);
}

/** The web view's documents shown or hidden, in the window's page shown now and in every document it loads from then on. */
export class PageVisibility {
  private hidden = false;
  private script: { readonly session: CDPSession; readonly identifier: string } | null = null;

  /** Puts the switch into every document of a fresh window page, before anything loads in it. */
  async install(session: CDPSession): Promise<void> {
    this.script = null;
    await this.register(session);
  }

  async set(page: Page, session: CDPSession, hidden: boolean): Promise<void> {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    // A document loaded while hidden (a reload the game asked for) starts hidden.
    await this.register(session);
    const frames = page.frames().filter((frame) => frame !== page.mainFrame());
    await Promise.all(frames.map((frame) => frame.evaluate(`window[${JSON.stringify(SWITCH)}]?.(${hidden})`).catch(() => {})));
  }

  private async register(session: CDPSession): Promise<void> {
    if (this.script) await this.script.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.script.identifier }).catch(() => {});
    const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', { source: visibilityScript(this.hidden), runImmediately: true });
    this.script = { session, identifier };
  }
}
