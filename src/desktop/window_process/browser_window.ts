import type { DeveloperEventSink } from '../developer/events.ts';
import { type OriginPermission } from '../protocol.ts';
import { writeFile } from 'node:fs/promises';
import type { UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import type { WebViewSettings } from '../../platform/web_view.ts';
import { endStuckScript, openDevTools, reloadGame } from './instruments/game_window.ts';
import { AD_STAGE_EVENT_BINDING, HOST_EVENT_BINDING, HOST_EVENTS, hostScreen, webViewFrame } from './screen_page/api.ts';
import type { AppWindow } from './app_window.ts';
import type { NodePlan } from '../screen_plan.ts';
import type { Orientation } from '../device.ts';
import { GameWebView } from './game_frame/controller.ts';
import { applyTextSettings } from './game_frame/settings.ts';
import { followWindowState } from './window_state.ts';
import { followGameInDevtools } from './devtools.ts';
import type { PageProbe } from './instruments/page_probe.ts';
import type { ProbeReadings } from '../developer/probe_readings.ts';
import { evaluateInGameFrame, playInWindow } from './input.ts';
import type { InputVerb } from '../input_verbs.ts';
import { WindowEventListeners, type WindowEvents, type DesktopWindow } from '../protocol.ts';
import { delay } from '../delay.ts';

/** How long a pressed key is held, and the pause before the next: a game polling its keys each frame sees each press. */
const KEY_HOLD_MS = 60;
const BETWEEN_KEYS_MS = 120;

/** How long a key's release may take to be reported; a key no document captured never is. */
const KEY_REPORT_MS = 1000;

/** A draw that went to a host page which has since closed: nothing is wrong with the screen. */
export class PageClosedError extends Error {
  constructor() {
    super('the host page closed during the draw');
    this.name = 'PageClosedError';
  }
}

/**
 * The window's port over the browser window itself, in the process that
 * drives the browser: every call goes to the host page shown now, and the
 * window's events are handed on as plain data.
 */
export class BrowserWindow implements DesktopWindow {
  private readonly listeners = new WindowEventListeners();
  /** The key presses played here that wait for their release to be captured. */
  private readonly keyReleases: (() => void)[] = [];
  private webView: GameWebView | null = null;
  private closing: Promise<void> | null = null;
  private stopFollowingState = () => {};
  readonly gone: AppWindow['gone'];

  constructor(
    readonly window: AppWindow,
    private readonly report: UncaughtErrorReport,
    private readonly probe: PageProbe | null = null,
    private readonly closeWindow: () => Promise<void> = () => window.close(),
    /** Where what the game tried against the window is told. */
    private readonly developer: DeveloperEventSink = { emit: () => {} },
  ) {
    this.gone = window.gone;
    window.onKey((key) => {
      this.listeners.emit('key', key);
      if (key.event.kind === 'up') for (const released of this.keyReleases.splice(0)) released();
    });
    window.onPageReplaced(() => this.listeners.emit('pageReplaced'));
    window.events.on(HOST_EVENT_BINDING, (name, payload) => {
      if (name === HOST_EVENTS.visibility && (payload === 'hidden' || payload === 'visible')) this.listeners.emit('visibility', payload);
    });
    window.events.on(AD_STAGE_EVENT_BINDING, (name, payload) => this.listeners.emit('adStageEvent', name, payload));
    if (!window.headless) this.stopFollowingState = followWindowState(() => this.window.cdp, (state) => this.windowMinimized(state));
  }

  get headless(): boolean {
    return this.window.headless;
  }

  get browserVersion(): string | null {
    return this.window.context.browser()?.version() ?? null;
  }

  on<Name extends keyof WindowEvents>(name: Name, listener: WindowEvents[Name]): void {
    this.listeners.on(name, listener);
  }

  async render(containerId: string, plans: readonly NodePlan[]): Promise<boolean> {
    const { page } = this.window;
    try {
      return await hostScreen.render(this.window.world, containerId, plans);
    } catch (error) {
      throw page.isClosed() ? new PageClosedError() : error;
    }
  }

  applyTextSettings(settings: WebViewSettings): Promise<void> {
    return applyTextSettings(this.window.cdp, settings);
  }

  async setOriginPermissions(permissions: readonly OriginPermission[]): Promise<void> {
    this.gameWebView().setOriginPermissions(permissions);
  }

  addWebMessageListener(objectName: string, allowedOriginRules: readonly string[]): Promise<void> {
    return this.gameWebView().addWebMessageListener(objectName, allowedOriginRules);
  }

  replyToWebMessage(replyTo: string, objectName: string, message: string): Promise<void> {
    return this.gameWebView().reply(replyTo, objectName, message);
  }

  loadUrl(url: string): Promise<void> {
    return this.gameWebView().loadUrl({ url });
  }

  loadAgain(): Promise<void> {
    return this.gameWebView().loadAgain();
  }

  requestFocus(): Promise<boolean | null> {
    return this.gameWebView().requestFocus();
  }

  evaluateJavascript(script: string): Promise<unknown> {
    return this.gameWebView().evaluateJavascript(script);
  }

  setBlockedHosts(hosts: readonly string[]): Promise<void> {
    return this.gameWebView().setBlockedHosts(hosts);
  }

  async viewportSize(): Promise<{ width: number; height: number }> {
    return (await this.window.world.evaluate('() => ({ width: window.innerWidth, height: window.innerHeight })')) as { width: number; height: number };
  }

  evaluateInHost(functionSource: string, arg: unknown): Promise<unknown> {
    // The source is the host's own drawing code, handed over as text because functions do not cross processes.
    return this.window.world.evaluate(functionSource, arg);
  }

  focusWebView(): Promise<boolean> {
    return hostScreen.focusWebView(this.window.world);
  }

  /** The game's documents are hidden with the window, headless too, where there is no window to minimise. */
  async setWindowState(windowState: 'minimized' | 'normal'): Promise<void> {
    await this.window.setGameHidden(windowState === 'minimized');
    if (this.window.headless) return;
    const { windowId } = await this.window.cdp.send('Browser.getWindowForTarget');
    await this.window.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }

  /** A window its user minimised hides the game's documents as the host's pause does, and tells the host. */
  private windowMinimized(state: 'hidden' | 'visible'): void {
    void this.window.setGameHidden(state === 'hidden').catch((error: unknown) => this.report.report(error));
    this.listeners.emit('visibility', state);
  }

  rotate(): Promise<Orientation> {
    return this.window.rotate();
  }

  async screenshot(path: string): Promise<void> {
    await this.endStuckScript();
    await writeFile(path, await this.window.screen.capture());
  }

  async screenPng(): Promise<string> {
    return (await this.window.screen.capture()).toString('base64');
  }

  async reloadGame(): Promise<void> {
    // Saving the fixed file of a game stuck in a loop mends it: the reload does not wait on the loop.
    await this.endStuckScript();
    await reloadGame(() => webViewFrame(this.window.page));
  }

  /** The tools open on the window's page, and are then pointed at the game's document, as --devtools does at start. */
  async openDevTools(): Promise<void> {
    await openDevTools(this.window);
    const game = await webViewFrame(this.window.page).catch(() => null);
    const origin = game ? new URL(game.url()).origin : 'null';
    if (origin !== 'null') await followGameInDevtools(this.window.context, origin);
  }

  async nextFrames(): Promise<void> {
    const frame = await webViewFrame(this.window.page).catch(() => null);
    await frame?.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 200))))').catch(() => {});
  }

  async pressKeys(keys: readonly string[]): Promise<void> {
    const { keyboard } = this.window.page;
    for (const key of keys) {
      await keyboard.down(key);
      await delay(KEY_HOLD_MS);
      await keyboard.up(key);
      await delay(BETWEEN_KEYS_MS);
    }
  }

  async probeReadings(): Promise<ProbeReadings | null> {
    return this.probe ? this.probe.readings() : null;
  }

  async input(verb: InputVerb): Promise<void> {
    await this.webView?.evaluated();
    if (verb.verb !== 'key') return playInWindow(this.window.page, this.window.cdp, verb);
    const released = new Promise<void>((done) => this.keyReleases.push(done));
    await playInWindow(this.window.page, this.window.cdp, verb);
    // The host hears of the key before this call answers, and the scripts
    // it then runs in the game (the forwarded arrows) run before whatever
    // the caller plays or evaluates next: both wait for them first.
    await Promise.race([released, delay(KEY_REPORT_MS)]);
  }

  async evaluateInGame(functionSource: string, arg: unknown): Promise<unknown> {
    await this.webView?.evaluated();
    return evaluateInGameFrame(this.window.page, functionSource, arg);
  }

  close(): Promise<void> {
    this.stopFollowingState();
    return (this.closing ??= this.closeWindow());
  }

  private endStuckScript(): Promise<boolean> {
    return endStuckScript(this.window.cdp, (line) => this.window.notice(line));
  }

  /** The one web view, made at its first use: the host page exists by then. */
  private gameWebView(): GameWebView {
    if (this.webView) return this.webView;
    const webView = new GameWebView(this.window, this.report, (batch) => this.listeners.emit('webMessages', batch), this.developer);
    webView.setPageLoadedHandler((_controller, url) => this.listeners.emit('webViewLoaded', url));
    return (this.webView = webView);
  }
}
