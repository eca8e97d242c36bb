import { writeFile } from 'node:fs/promises';
import type { UncaughtErrorReport } from '../../../platform/uncaught_errors.ts';
import type { WebViewSettings } from '../../../platform/web_view.ts';
import { EventListeners, type ScreenEvents, type ScreenPort } from '../../protocol.ts';
import type { NodePlan } from '../../screen_plan.ts';
import type { Orientation } from '../../device.ts';
import type { BrowserWindow } from '../browser_window.ts';
import { AD_STAGE_EVENT_BINDING, HOST_EVENT_BINDING, HOST_EVENTS, screenPage } from '../screen_page/api.ts';
import { applyTextSettings } from '../game_frame/settings.ts';
import { endStuckScript } from '../game_frame/stuck_script.ts';
import { followWindowState } from '../window_state.ts';

/** A draw that went to a screen page which has since closed: nothing is wrong with the screen. */
export class PageClosedError extends Error {
  constructor() {
    super('the host page closed during the draw');
    this.name = 'PageClosedError';
  }
}

/**
 * The screen port over the browser window: every call goes to the screen
 * page shown now, and what the page and the window say is handed on as plain
 * data.
 */
export class WindowScreen implements ScreenPort {
  private readonly listeners = new EventListeners<ScreenEvents>();
  private readonly stopFollowingState: () => void;

  constructor(
    private readonly window: BrowserWindow,
    private readonly report: UncaughtErrorReport,
  ) {
    window.onKey((key) => this.listeners.emit('key', key));
    window.onPageReplaced(() => this.listeners.emit('pageReplaced'));
    window.events.on(HOST_EVENT_BINDING, (name, payload) => {
      if (name === HOST_EVENTS.visibility && (payload === 'hidden' || payload === 'visible')) this.listeners.emit('visibility', payload);
    });
    window.events.on(AD_STAGE_EVENT_BINDING, (name, payload) => this.listeners.emit('adStageEvent', name, payload));
    this.stopFollowingState = window.headless
      ? () => {}
      : followWindowState(
          () => this.window.cdp,
          (state) => this.windowMinimized(state),
        );
  }

  on<Name extends keyof ScreenEvents>(name: Name, listener: ScreenEvents[Name]): void {
    this.listeners.on(name, listener);
  }

  async render(containerId: string, plans: readonly NodePlan[]): Promise<boolean> {
    const { page } = this.window;
    try {
      return await screenPage.render(this.window.world, containerId, plans);
    } catch (error) {
      throw page.isClosed() ? new PageClosedError() : error;
    }
  }

  applyTextSettings(settings: WebViewSettings): Promise<void> {
    return applyTextSettings(this.window.cdp, settings);
  }

  async viewportSize(): Promise<{ width: number; height: number }> {
    return (await this.window.world.evaluate('() => ({ width: window.innerWidth, height: window.innerHeight })')) as { width: number; height: number };
  }

  evaluate(functionSource: string, arg: unknown): Promise<unknown> {
    // The source is the app's own drawing code, handed over as text because functions do not cross processes.
    return this.window.world.evaluate(functionSource, arg);
  }

  focusWebView(): Promise<boolean> {
    return screenPage.focusWebView(this.window.world);
  }

  /** The game's documents are hidden with the window, headless too, where there is no window to minimise. */
  async setWindowState(windowState: 'minimized' | 'normal'): Promise<void> {
    await this.window.setGameHidden(windowState === 'minimized');
    if (this.window.headless) return;
    const { windowId } = await this.window.cdp.send('Browser.getWindowForTarget');
    await this.window.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }

  rotate(): Promise<Orientation> {
    return this.window.rotate();
  }

  async screenshot(path: string): Promise<void> {
    await endStuckScript(this.window.cdp, (line) => this.window.notice(line));
    await writeFile(path, await this.window.screen.capture());
  }

  /** The window no longer follows its state: it is closing. */
  stop(): void {
    this.stopFollowingState();
  }

  /** A window its user minimised hides the game's documents as the host's pause does, and tells the app. */
  private windowMinimized(state: 'hidden' | 'visible'): void {
    void this.window.setGameHidden(state === 'hidden').catch((error: unknown) => this.report.report(error));
    this.listeners.emit('visibility', state);
  }
}
