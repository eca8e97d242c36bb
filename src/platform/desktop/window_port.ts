import type { WebMessageData, WebViewSettings } from '../web_view.ts';
import type { WindowGone } from './host_window.ts';
import type { CapturedKey } from './key_forwarding.ts';
import type { NodePlan } from './screen_plan.ts';
import type { OriginPermission } from './web_view_controller.ts';
import type { DeveloperEvent } from './developer/developer_events.ts';

/** The calls of one bridge object that one binding call carried, in order. */
export interface WebMessageBatch {
  readonly objectName: string;
  readonly items: readonly WebMessageData[];
  /** The calling document's origin as the browser holds it; null for an opaque one. */
  readonly origin: string | null;
  readonly isMainFrame: boolean;
  /** Whether the object's origin rules admit the caller; only then are the calls the core's. */
  readonly allowed: boolean;
  /** Names the calling document for replies. */
  readonly replyTo: string;
}

/** What the window tells the rest of the host. */
export interface WindowEvents {
  /** A key reached a focus wrapper. */
  key: (key: CapturedKey) => void;
  /** A fresh, empty host page took the place of a crashed one. */
  pageReplaced: () => void;
  /** The host page saw the window hidden or shown. */
  visibility: (state: 'hidden' | 'visible') => void;
  /** A script of the ad stage said something. */
  adStageEvent: (name: string, payload: unknown) => void;
  /** The web view finished loading a page of a URL it was asked to load. */
  webViewLoaded: (url: string | null) => void;
  webMessages: (batch: WebMessageBatch) => void;
  /**
   * Something the developer sees (the game's console, its requests, its
   * keys), and an error of the window's own work for the host's report. Only
   * a window in another process tells these; in the host's own process they
   * go to the sink and the report directly.
   */
  developer: (event: DeveloperEvent) => void;
  error: (error: Error) => void;
}

/**
 * The browser window as the rest of the host uses it: plain data in and out,
 * so that it can live in this process or in a process of its own, where the
 * browser driver and its traffic cost the content server nothing.
 */
export interface WindowPort {
  readonly headless: boolean;
  /** The browser's version, as it says it. */
  readonly browserVersion: string | null;
  /** Settles once, when the window has gone, with the reason. */
  readonly gone: Promise<WindowGone>;
  on<Name extends keyof WindowEvents>(name: Name, listener: WindowEvents[Name]): void;

  /** Draws the plans into the host page's place `containerId`; false when there is no such place. */
  render(containerId: string, plans: readonly NodePlan[]): Promise<boolean>;
  applyTextSettings(settings: WebViewSettings): Promise<void>;

  setOriginPermissions(permissions: readonly OriginPermission[]): Promise<void>;
  addWebMessageListener(objectName: string, allowedOriginRules: readonly string[]): Promise<void>;
  replyToWebMessage(replyTo: string, objectName: string, message: string): Promise<void>;
  loadUrl(url: string): Promise<void>;
  /** Loads the page asked for last again, from its start. */
  loadAgain(): Promise<void>;
  requestFocus(): Promise<boolean | null>;
  evaluateJavascript(script: string): Promise<unknown>;
  setNetworkLoadsBlocked(blocked: boolean): Promise<void>;

  /** The ad stage: the host page's size in CSS pixels, a function run in it, the focus given back to the game. */
  viewportSize(): Promise<{ width: number; height: number }>;
  evaluateInHost(functionSource: string, arg: unknown): Promise<unknown>;
  focusWebView(): Promise<unknown>;

  setWindowState(state: 'minimized' | 'normal'): Promise<void>;
  screenshot(path: string): Promise<void>;
  reloadGame(): Promise<void>;
  openDevTools(): Promise<void>;
  /** Lets the game draw what it drew in its first frames. */
  nextFrames(): Promise<void>;
  close(): Promise<void>;
}

/** Every event of the window, in one list, for whoever hands them on. */
export const WINDOW_EVENT_NAMES = ['key', 'pageReplaced', 'visibility', 'adStageEvent', 'webViewLoaded', 'webMessages', 'developer', 'error'] as const satisfies readonly (keyof WindowEvents)[];

/** The listeners of a port's events, and the one way to call them. */
export class WindowEventListeners {
  private readonly listeners = new Map<keyof WindowEvents, ((...args: never[]) => void)[]>();

  on<Name extends keyof WindowEvents>(name: Name, listener: WindowEvents[Name]): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener as (...args: never[]) => void]);
  }

  emit<Name extends keyof WindowEvents>(name: Name, ...args: Parameters<WindowEvents[Name]>): void {
    for (const listener of this.listeners.get(name) ?? []) listener(...(args as never[]));
  }
}
