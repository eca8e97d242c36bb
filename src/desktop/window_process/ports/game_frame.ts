import type { Frame } from 'playwright-core';
import type { UncaughtErrorReport } from '../../../platform/uncaught_errors.ts';
import { EventListeners, type GameFrameEvents, type GameFramePort, type GamePortState, type OriginPermission } from '../../protocol.ts';
import type { BrowserWindow } from '../browser_window.ts';
import { GameWebView } from '../game_frame/controller.ts';
import { endStuckScript } from '../game_frame/stuck_script.ts';
import { webViewFrame } from '../screen_page/api.ts';
import { evaluateInGameFrame } from '../input.ts';

/**
 * The game frame's port over the browser window: the one web view, made at
 * its first use (the screen page exists by then), and the game's document in it.
 */
export class WindowGameFrame implements GameFramePort {
  private readonly listeners = new EventListeners<GameFrameEvents>();
  private webView: GameWebView | null = null;

  constructor(
    private readonly window: BrowserWindow,
    private readonly report: UncaughtErrorReport,
  ) {}

  on<Name extends keyof GameFrameEvents>(name: Name, listener: GameFrameEvents[Name]): void {
    this.listeners.on(name, listener);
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

  messagesTaken(replyTo: string, objectName: string): Promise<void> {
    return this.gameWebView().messagesTaken(replyTo, objectName);
  }

  loadUrl(url: string): Promise<void> {
    return this.gameWebView().loadUrl({ url });
  }

  loadAgain(): Promise<void> {
    return this.gameWebView().loadAgain();
  }

  /**
   * Brings the game back in its frame, from wherever the frame is (see
   * GameWebView.reload); the screen page, the server and the ads are left as
   * they are.
   */
  async reload(): Promise<void> {
    // Saving the fixed file of a game stuck in a loop mends it: the reload does not wait on the loop.
    await endStuckScript(this.window.cdp, (line) => this.window.notice(line));
    if (!(await this.frame())) throw new Error('the game has no frame to reload');
    await this.gameWebView().reload();
  }

  requestFocus(): Promise<boolean | null> {
    return this.gameWebView().requestFocus();
  }

  evaluateJavascript(script: string): Promise<unknown> {
    return this.gameWebView().evaluateJavascript(script);
  }

  async evaluateInGame(functionSource: string, arg: unknown): Promise<unknown> {
    await this.evaluated();
    return evaluateInGameFrame(this.window.page, functionSource, arg);
  }

  async setGamePort(state: GamePortState): Promise<void> {
    this.window.gamePort = state;
  }

  /** Settles once every script the core has asked to run so far has run (or failed), such as a forwarded key's. */
  async evaluated(): Promise<void> {
    await this.webView?.evaluated();
  }

  /** The game's frame in the screen page shown now; null once the window has gone. */
  frame(): Promise<Frame | null> {
    return webViewFrame(this.window.page);
  }

  private gameWebView(): GameWebView {
    if (this.webView) return this.webView;
    const webView = new GameWebView(this.window, this.report, (batch) => this.listeners.emit('messages', batch));
    webView.setPageLoadedHandler((_controller, url) => this.listeners.emit('loaded', url));
    return (this.webView = webView);
  }
}
