import type { Frame, Page } from 'playwright-core';
import { STAGE_EVENT_FUNCTION } from '../../../adapters/test_ads/ad_stage.ts';
import type { ScreenPageApi, ScreenPageSettings } from './page_wire.ts';

/**
 * What the host page and the host say to each other: the functions the page
 * offers under one global, the bindings it calls back on and the element that
 * is the web view. The page's script is given these names (see
 * `SCREEN_PAGE_SETTINGS`) and the host calls through them, so both sides
 * cannot drift apart.
 */
export const HOST_SCREEN_GLOBAL = '__hostScreen';

/** The isolated world of the page's top document that the host's scripts run in, and the one binding they call back on. */
export const SCREEN_WORLD = 'host-screen';
export const SCREEN_BINDING = '__hostScreenCall';

/** Whether the address is of the screen page's origin (see server.ts): its documents and loads are the host's, not the game's. */
export function isScreenPageUrl(url: string, screenOrigin: string): boolean {
  return url === screenOrigin || url.startsWith(`${screenOrigin}/`);
}

/** The two channels the host page's scripts speak on: the screen's own and the ads' (the creatives call it by this name). */
export const HOST_EVENT_BINDING = '__hostEvent';
export const AD_STAGE_EVENT_BINDING = STAGE_EVENT_FUNCTION;

/** Events of the screen's own channel. */
export const HOST_EVENTS = {
  /** The web view's frame fired `load`. */
  webViewLoaded: 'webViewLoaded',
  /** The document's visibility changed; the payload is its visibility state. */
  visibility: 'visibility',
} as const;

/** The attribute that marks the one iframe that is the web view. */
export const WEB_VIEW_ATTRIBUTE = 'data-web-view';
export const WEB_VIEW_SELECTOR = `iframe[${WEB_VIEW_ATTRIBUTE}]`;

/** What the screen page's script (screen.page.ts) is given: the names above. */
export const SCREEN_PAGE_SETTINGS: ScreenPageSettings = {
  global: HOST_SCREEN_GLOBAL,
  binding: SCREEN_BINDING,
  channels: { host: HOST_EVENT_BINDING, adStage: AD_STAGE_EVENT_BINDING },
  events: HOST_EVENTS,
  webViewAttribute: WEB_VIEW_ATTRIBUTE,
};

/** Where the host's calls run: the screen's isolated world (world.ts), which alone holds the page's functions. */
export interface ScreenScope {
  evaluate(functionSource: string, ...args: unknown[]): Promise<unknown>;
}

type ScreenPageCalls = {
  [Name in keyof ScreenPageApi]: (world: ScreenScope, ...args: Parameters<ScreenPageApi[Name]>) => Promise<ReturnType<ScreenPageApi[Name]>>;
};

const CALL_SOURCE = `(global, fn, params) => window[global][fn](...params)`;

function call<Name extends keyof ScreenPageApi>(name: Name) {
  return (world: ScreenScope, ...args: Parameters<ScreenPageApi[Name]>): Promise<ReturnType<ScreenPageApi[Name]>> =>
    world.evaluate(CALL_SOURCE, HOST_SCREEN_GLOBAL, name, args) as Promise<ReturnType<ScreenPageApi[Name]>>;
}

/** The window's side of the screen page's functions, one call each. */
export const screenPage: ScreenPageCalls = {
  render: call('render'),
  focusWebView: call('focusWebView'),
  loadWebView: call('loadWebView'),
};

/** The frame the game's documents load in; the element's handle is released at once. */
export async function webViewFrame(page: Page): Promise<Frame | null> {
  if (page.isClosed()) return null;
  const element = await page.$(WEB_VIEW_SELECTOR);
  if (!element) return null;
  try {
    return await element.contentFrame();
  } finally {
    await element.dispose().catch(() => {});
  }
}
