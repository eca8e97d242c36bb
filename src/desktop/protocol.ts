// The link between the host's process and its window: every call, event and
// value that crosses it, declared once. The host's remote window and the
// window process's service are both derived from these lists, so a call
// cannot be forgotten on one side; neither side's code is imported here.

import type { KeyEvent } from '../platform/screen.ts';
import type { WebMessageData, WebViewSettings } from '../platform/web_view.ts';
import type { Device, Orientation } from './device.ts';
import type { NodePlan } from './screen_plan.ts';
import type { DeveloperEvent } from './developer/events.ts';
import type { ProbeReadings } from './developer/probe_readings.ts';
import type { InputVerb } from './input_verbs.ts';

/** So many renderer crashes within so long mean the game cannot run here: starting it again would only repeat them. */
export const CRASH_LOOP = { crashes: 3, withinMs: 60_000 } as const;

/** Why the window went away: closed by the host, closed by the user, the browser gone, or a renderer that keeps crashing. */
export type WindowGone = 'closed' | 'window-closed' | 'browser-gone' | 'renderer-crashed';

/** What the window tells the developer at the terminal, one line each. */
export const WINDOW_NOTICES = {
  rendererCrashed: "The game's window crashed (its renderer is gone): starting the game again",
  crashLoop: `The game's window crashed ${CRASH_LOOP.crashes} times within a minute: the host stops`,
  browserGone: 'The browser went away: the host stops',
  notReopened: "The game's window could not be opened again after a crash: the host stops",
} as const;

/** A key that reached a focus wrapper of the screen page; `wrapper` names it. */
export interface CapturedKey {
  readonly event: KeyEvent;
  readonly wrapper: string | null;
}

/** What a page of the game's origin may be granted beyond the defaults. */
export type OriginPermission = 'geolocation';

/** How the browser is started. */
export interface BrowserLaunchOptions {
  readonly executablePath: string;
  readonly profileDir: string;
  readonly device: Device;
  readonly headless: boolean;
  /** Lets pages resolve hosts other than localhost. */
  readonly allowNetwork: boolean;
  readonly devtools?: boolean;
  readonly remoteDebuggingPort?: number;
  /** A headed window's scale on the screen, of the phone's physical size; by default it fits the screen. */
  readonly zoom?: number;
  /** How the phone is held at start; upright unless given. */
  readonly orientation?: Orientation;
}

/** What the window process is started with: plain data, on its command line. */
export interface WindowProcessSettings extends Omit<BrowserLaunchOptions, 'profileDir'> {
  /** A browser profile kept between runs; without one, a fresh folder removed at close. */
  readonly profileDir?: string;
  /** Where the browser driver's compiled code is kept between runs. */
  readonly cacheDir: string;
  /** The developer tools, when opened, follow the game's documents of this origin. */
  readonly gameOrigin: string;
  /** Watches the game's documents for a check of the game: where they listen, what they load, how they lay out. */
  readonly probe?: boolean;
}

/** What the window process says of its window once it is open. */
export interface OpenedWindowInfo {
  readonly headless: boolean;
  readonly browserVersion: string | null;
}

/** The link's own calls and notices, beside the window's: its opening, its end and the host's side of the instruments. */
export const WINDOW_LINK = {
  /** window → host: the window is open, with what the host reads of it; or it could not open. */
  opened: 'opened',
  failed: 'failed',
  /** window → host: the window has gone, with the reason. */
  gone: 'gone',
  /** window → host: a line for the developer that the window itself says. */
  notice: 'notice',
  /** window → host: why the server gave a key the empty 200. */
  assetFailure: 'assetFailure',
} as const;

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

/** Sees a message a document posted, with the document's origin. */
export type WebMessageObserver = (data: WebMessageData, origin: string | null) => void;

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
export interface DesktopWindow {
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
  setBlockedHosts(hosts: readonly string[]): Promise<void>;

  /** The ad stage: the host page's size in CSS pixels, a function run in it, the focus given back to the game. */
  viewportSize(): Promise<{ width: number; height: number }>;
  evaluateInHost(functionSource: string, arg: unknown): Promise<unknown>;
  focusWebView(): Promise<unknown>;

  setWindowState(state: 'minimized' | 'normal'): Promise<void>;
  /** Turns the phone a quarter, upright to landscape or back; answers how it is held now. */
  rotate(): Promise<Orientation>;
  screenshot(path: string): Promise<void>;
  /** The screen as the screenshot shows it, as PNG bytes in base64: for a report that holds its pictures. */
  screenPng(): Promise<string>;
  reloadGame(): Promise<void>;
  openDevTools(): Promise<void>;
  /** Lets the game draw what it drew in its first frames. */
  nextFrames(): Promise<void>;
  /** Real presses of these keys in the window, one after the other, through the host's own key forwarding. */
  pressKeys(keys: readonly string[]): Promise<void>;
  /** What the check's probe saw; null for a window opened without one. */
  probeReadings(): Promise<ProbeReadings | null>;
  /** Plays a key, tap or swipe on the game as the phone's user would give it. */
  input(verb: InputVerb): Promise<void>;
  /** Runs a function, given as its source, in the game's own document; answers its value, a promise's once settled. */
  evaluateInGame(functionSource: string, arg: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** The window's calls: everything of it but what it says of itself. */
export type WindowCallName = Exclude<keyof DesktopWindow, 'headless' | 'browserVersion' | 'gone' | 'on'>;
export type WindowCalls = Pick<DesktopWindow, WindowCallName>;

// A record, not a list, so that a call missing here fails to typecheck.
const CALLS: Record<WindowCallName, true> = {
  render: true,
  applyTextSettings: true,
  setOriginPermissions: true,
  addWebMessageListener: true,
  replyToWebMessage: true,
  loadUrl: true,
  loadAgain: true,
  requestFocus: true,
  evaluateJavascript: true,
  setBlockedHosts: true,
  viewportSize: true,
  evaluateInHost: true,
  focusWebView: true,
  setWindowState: true,
  rotate: true,
  screenshot: true,
  screenPng: true,
  reloadGame: true,
  openDevTools: true,
  nextFrames: true,
  pressKeys: true,
  probeReadings: true,
  input: true,
  evaluateInGame: true,
  close: true,
};

/** Every call of the window, for whoever forwards or serves them. */
export const WINDOW_CALL_NAMES = Object.keys(CALLS) as WindowCallName[];

const EVENTS: Record<keyof WindowEvents, true> = {
  key: true,
  pageReplaced: true,
  visibility: true,
  adStageEvent: true,
  webViewLoaded: true,
  webMessages: true,
  developer: true,
  error: true,
};

/** Every event of the window, in one list, for whoever hands them on. */
export const WINDOW_EVENT_NAMES = Object.keys(EVENTS) as (keyof WindowEvents)[];

/** An error as it crosses: what it said, and where it came from. */
export interface CrossedError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
}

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
