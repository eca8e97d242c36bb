import { type BrowserLaunchOptions, type CapturedKey, type GamePortState } from '../protocol.ts';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { browserVersionOf, launchBrowser } from './launch.ts';
import { CrashLoopWatch } from './crash_loop.ts';
import { ScreenPageEvents } from './screen_page/events.ts';
import { startScreenPageServer, type ScreenPageServer } from './screen_page/server.ts';
import { loadScreenPage } from './screen_page/load.ts';
import { ScreenWorld } from './screen_page/world.ts';
import { installKeyForwarding } from './keys.ts';
import { installMouseFinger } from './mouse_finger.ts';
import { PageVisibility } from './game_frame/page_visibility.ts';
import { PhoneScreen, windowPixelScale } from './fit.ts';
import { readXScreen } from './x_screen.ts';
import { phoneIdentity, type PhoneIdentity } from './phone.ts';
import type { Orientation } from '../device.ts';
import { launchFailure } from './launch_failure.ts';
import { WINDOW_NOTICES, type WindowGone } from '../protocol.ts';

export { WINDOW_NOTICES, type WindowGone } from '../protocol.ts';

/** The developer tools (--devtools) are pages of the browser too, but never the window's. */
const isWindowPage = (page: Page) => !page.url().startsWith('devtools://');

/** How long a headed browser has to show its app window's page. */
const APP_PAGE_WAIT_MS = 10_000;

/** The browser's one window with the screen page loaded in it: the desktop's screen. */
export interface BrowserWindow {
  readonly context: BrowserContext;
  /** The screen page shown now; after a renderer crash a fresh one takes its place. */
  readonly page: Page;
  /** A session of the screen page shown now. */
  readonly cdp: CDPSession;
  /** A session of the browser itself: it outlives every screen page and finds the browser's workers. */
  readonly browserCdp: CDPSession;
  readonly events: ScreenPageEvents;
  /** The screen page's own isolated world, in the page shown now: the window's calls into the page go there. */
  readonly world: ScreenWorld;
  /** The screen page's origin, another port of localhost than the game's: nothing of it is the game's. */
  readonly screenOrigin: string;
  /** Where the game's port stands, as the app last said; read for the words of a load of it that failed. */
  gamePort: GamePortState;
  readonly headless: boolean;
  /** Settles once, when the window has gone, with the reason. */
  readonly gone: Promise<WindowGone>;
  /** Writes one line for the developer (standard error), never to the device's log. */
  notice(line: string): void;
  /** Receives the keys that reach a focus wrapper. */
  onKey(handler: (key: CapturedKey) => void): void;
  /** Hears each fresh screen page, loaded and empty, that took the place of a crashed one. */
  onPageReplaced(handler: () => void): void;
  /** The phone's screen shown now: its orientation, its capture, its size on the desktop. */
  readonly screen: PhoneScreen;
  /** Turns the phone the other way; answers how it is held now. */
  rotate(): Promise<Orientation>;
  /** Hides the game's documents, as the app going to the background hides the device's web view, or shows them again. */
  setGameHidden(hidden: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface BrowserWindowOptions extends BrowserLaunchOptions {
  readonly notice: (line: string) => void;
  /** The clock that crash loops are timed by. */
  readonly now?: () => number;
}

/**
 * Launches the browser and opens the screen page in its window. Bindings and
 * the key capture are in place before the screen page loads, so they hold in
 * every document from the first on.
 */
export async function openBrowserWindow(options: BrowserWindowOptions): Promise<BrowserWindow> {
  const [version, xScreen] = await Promise.all([browserVersionOf(options.executablePath), options.headless ? null : readXScreen()]);
  const pixelScale = options.headless ? 1 : windowPixelScale(options.device, options.orientation ?? 'portrait', options.zoom, xScreen);
  let context: BrowserContext | null = null;
  const screenPage = await startScreenPageServer();
  try {
    context = await launchBrowser(options, version ? phoneIdentity(options.device, version).userAgent : undefined, pixelScale).catch((error: unknown) => {
      throw new Error(`the browser ${options.executablePath} did not start: ${launchFailure(error)}`);
    });
    return await LaunchedWindow.open(context, screenPage, { ...options, pixelScale });
  } catch (error) {
    await context?.close().catch(() => {});
    await screenPage.close();
    throw error;
  }
}

interface ShownPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly screen: PhoneScreen;
  readonly world: ScreenWorld;
}

class LaunchedWindow implements BrowserWindow {
  private shown: ShownPage | null = null;
  /** A page the host is opening itself, which the guard against the game's windows must spare. */
  private arriving: Page | 'awaited' | null = null;
  private readonly keyHandlers: ((key: CapturedKey) => void)[] = [];
  private readonly replacedHandlers: (() => void)[] = [];
  private readonly crashes = new CrashLoopWatch();
  private readonly contextClosed: Promise<void>;
  private settle!: (reason: WindowGone) => void;
  private hasGone = false;
  private closing: Promise<void> | null = null;
  /** How the phone is held; a fresh page after a crash is held the same way. */
  private orientation: Orientation;
  private readonly identity: PhoneIdentity;
  private readonly visibility = new PageVisibility();
  gamePort: GamePortState = 'paused';
  readonly gone = new Promise<WindowGone>((resolve) => (this.settle = resolve));

  private constructor(
    readonly context: BrowserContext,
    readonly browserCdp: CDPSession,
    readonly events: ScreenPageEvents,
    /** The screen page's own server, for the window's lifetime. */
    private readonly screenPage: ScreenPageServer,
    private readonly options: BrowserWindowOptions & { readonly pixelScale: number },
  ) {
    this.orientation = options.orientation ?? 'portrait';
    this.identity = phoneIdentity(options.device, context.browser()?.version() ?? '0');
    this.contextClosed = new Promise((resolve) => context.once('close', () => resolve()));
    void this.contextClosed.then(() => this.end('browser-gone', WINDOW_NOTICES.browserGone));
    context.on('page', (page) => this.closeUnlessOurs(page));
  }

  static async open(
    context: BrowserContext,
    screenPage: ScreenPageServer,
    options: BrowserWindowOptions & { readonly pixelScale: number },
  ): Promise<LaunchedWindow> {
    const browser = context.browser();
    if (!browser) throw new Error('the browser has no session of its own');
    const events = new ScreenPageEvents();
    const browserCdp = await browser.newBrowserCDPSession();
    // Only the browser can tell a window that closed from a connection that broke.
    await browserCdp.send('Target.setDiscoverTargets', { discover: true });
    const window = new LaunchedWindow(context, browserCdp, events, screenPage, options);
    await window.show(context.pages().find(isWindowPage) ?? (await (options.headless ? window.openPage() : window.appPage())));
    return window;
  }

  get page(): Page {
    return this.current().page;
  }

  get cdp(): CDPSession {
    return this.current().cdp;
  }

  get headless(): boolean {
    return this.options.headless;
  }

  get screen(): PhoneScreen {
    return this.current().screen;
  }

  get world(): ScreenWorld {
    return this.current().world;
  }

  get screenOrigin(): string {
    return this.screenPage.origin;
  }

  setGameHidden(hidden: boolean): Promise<void> {
    const { page, cdp } = this.current();
    return this.visibility.set(page, cdp, hidden);
  }

  async rotate(): Promise<Orientation> {
    this.orientation = this.orientation === 'portrait' ? 'landscape' : 'portrait';
    await this.current().screen.turn(this.orientation);
    return this.orientation;
  }

  notice(line: string): void {
    this.options.notice(line);
  }

  onKey(handler: (key: CapturedKey) => void): void {
    this.keyHandlers.push(handler);
  }

  onPageReplaced(handler: () => void): void {
    this.replacedHandlers.push(handler);
  }

  close(): Promise<void> {
    return (this.closing ??= this.closeAll());
  }

  private current(): ShownPage {
    if (!this.shown) throw new Error('the window has no host page yet');
    return this.shown;
  }

  private async show(page: Page): Promise<void> {
    const cdp = await this.context.newCDPSession(page);
    const world = new ScreenWorld(cdp, this.events);
    await world.install();
    this.shown?.screen.stop();
    const screen = await PhoneScreen.open(
      cdp,
      page,
      { device: this.options.device, headless: this.options.headless, zoom: this.options.zoom, pixelScale: this.options.pixelScale, identity: this.identity },
      this.orientation,
    );
    await installKeyForwarding(cdp, (key) => this.keyHandlers.forEach((handler) => handler(key)));
    await installMouseFinger(page, cdp);
    await this.visibility.install(cdp);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const targetDestroyed = this.targetDestroyed(targetInfo.targetId);
    page.on('crash', () => void this.crashed(page));
    page.once('close', () => void this.pageClosed(page, targetDestroyed));
    this.shown = { page, cdp, screen, world };
    await loadScreenPage(page, cdp, this.screenPage.url);
  }

  private async openPage(): Promise<Page> {
    this.arriving = 'awaited';
    try {
      const page = await this.context.newPage();
      this.arriving = page;
      return page;
    } catch (error) {
      this.arriving = null;
      throw error;
    }
  }

  /**
   * A headed browser opens its app window's page itself, later than the
   * launch returns when the developer tools open with it; a page of our own
   * would leave that window behind.
   */
  private async appPage(): Promise<Page> {
    this.arriving = 'awaited';
    try {
      const page = await this.context.waitForEvent('page', { predicate: isWindowPage, timeout: APP_PAGE_WAIT_MS });
      this.arriving = page;
      return page;
    } catch (error) {
      this.arriving = null;
      throw error;
    }
  }

  /** The web view supports no second window: whatever the game opens is closed. */
  private closeUnlessOurs(page: Page): void {
    if (!isWindowPage(page)) return;
    if (this.arriving === 'awaited') this.arriving = page;
    if (page === this.arriving || page === this.shown?.page) return;
    void page.close().catch(() => {});
  }

  /** A fresh screen page takes the crashed one's place; the crashed one closes only then, so a headed browser keeps a window. */
  private async crashed(page: Page): Promise<void> {
    if (page !== this.shown?.page || this.closing || this.hasGone) return;
    if (this.crashes.crashed((this.options.now ?? Date.now)())) {
      this.end('renderer-crashed', WINDOW_NOTICES.crashLoop);
      return;
    }
    this.notice(WINDOW_NOTICES.rendererCrashed);
    try {
      await this.show(await this.openPage());
    } catch {
      this.end('renderer-crashed', WINDOW_NOTICES.notReopened);
      return;
    }
    await page.close().catch(() => {});
    for (const handler of this.replacedHandlers) handler();
  }

  /**
   * The page of a window the user closed is destroyed while the browser is
   * still there to say so; when the browser dies, the connection ends first.
   */
  private async pageClosed(page: Page, targetDestroyed: Promise<void>): Promise<void> {
    if (page !== this.shown?.page || this.closing) return;
    const windowClosed = await Promise.race([targetDestroyed.then(() => true), this.contextClosed.then(() => false)]);
    if (windowClosed) this.end('window-closed', null);
  }

  private targetDestroyed(targetId: string): Promise<void> {
    return new Promise((resolve) => {
      const listener = (event: { targetId: string }) => {
        if (event.targetId !== targetId) return;
        this.browserCdp.off('Target.targetDestroyed', listener);
        resolve();
      };
      this.browserCdp.on('Target.targetDestroyed', listener);
    });
  }

  private end(reason: WindowGone, line: string | null): void {
    if (this.hasGone) return;
    this.hasGone = true;
    if (line) this.notice(line);
    this.settle(reason);
  }

  private async closeAll(): Promise<void> {
    this.end('closed', null);
    this.shown?.screen.stop();
    await this.context.close().catch(() => {});
    await this.screenPage.close();
  }
}
