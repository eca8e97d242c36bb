import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, type BrowserLaunchOptions } from './browser_launch.ts';
import { HostEvents } from './host_events.ts';
import { startHostPageServer, type HostPageServer } from './host_page.ts';
import { installKeyForwarding, type CapturedKey } from './key_forwarding.ts';
import { fitWindow } from './window_fit.ts';

/** The browser window with the host page loaded in it: the desktop's screen. */
export interface HostWindow {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly events: HostEvents;
  readonly headless: boolean;
  /** Settles when the window or the browser has gone, for whatever reason. */
  readonly gone: Promise<void>;
  /** Receives the keys that reach a focus wrapper. */
  onKey(handler: (key: CapturedKey) => void): void;
  close(): Promise<void>;
}

/**
 * Launches the browser and opens the host page in its window. Bindings and
 * the key capture are in place before the host page loads, so they hold in
 * every document from the first on.
 */
export async function openHostWindow(launch: BrowserLaunchOptions): Promise<HostWindow> {
  const hostPage = await startHostPageServer();
  let context: BrowserContext | null = null;
  try {
    context = await launchBrowser(launch);
    return await prepareWindow(context, hostPage, launch);
  } catch (error) {
    await context?.close().catch(() => {});
    await hostPage.close();
    throw error;
  }
}

async function prepareWindow(context: BrowserContext, hostPage: HostPageServer, { headless, device, zoom }: BrowserLaunchOptions): Promise<HostWindow> {
  const events = new HostEvents(hostPage.origin);
  await events.install(context);
  const page = context.pages()[0] ?? (await context.newPage());
  events.setHostPage(page);
  const keyHandlers: ((key: CapturedKey) => void)[] = [];
  const cdp = await context.newCDPSession(page);
  if (!headless) await fitWindow(cdp, page, device, zoom);
  await installKeyForwarding(cdp, (key) => keyHandlers.forEach((handler) => handler(key)));
  closeOtherWindows(context, page);
  const gone = new Promise<void>((resolve) => {
    page.once('close', () => resolve());
    context.once('close', () => resolve());
  });
  await page.goto(hostPage.url);
  let closing: Promise<void> | null = null;
  return {
    context,
    page,
    cdp,
    events,
    headless,
    gone,
    onKey: (handler) => keyHandlers.push(handler),
    close: () => (closing ??= closeWindow(context, hostPage)),
  };
}

/** The web view supports no second window: whatever the game opens is closed. */
function closeOtherWindows(context: BrowserContext, hostPage: Page): void {
  context.on('page', (page) => {
    if (page !== hostPage) void page.close().catch(() => {});
  });
}

async function closeWindow(context: BrowserContext, hostPage: HostPageServer): Promise<void> {
  await context.close().catch(() => {});
  await hostPage.close();
}
