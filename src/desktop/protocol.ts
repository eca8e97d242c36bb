// The link between the app process and its window: every call, event and
// value that crosses it, declared once, the window's calls in a few ports by
// purpose. The app's remote window and the window process's service are both
// derived from these tables, so a call cannot be forgotten on one side;
// neither side's code is imported here.

import type { KeyEvent } from '../platform/screen.ts';
import type { WebMessageData, WebViewSettings } from '../platform/web_view.ts';
import type { Device, Orientation } from './device.ts';
import type { NodePlan } from './screen_plan.ts';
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

/** How the browser is started, but for its profile. */
export interface BrowserLaunch {
  readonly executablePath: string;
  readonly device: Device;
  readonly headless: boolean;
  /** Lets pages resolve hosts other than localhost. */
  readonly allowNetwork: boolean;
  /**
   * The loopback port the browser reaches the game's port through: the app
   * process's gate, which hands each connection to the content server only
   * while it holds the game's port. Without it, the browser goes to the port itself.
   */
  readonly gamePortAt?: number;
  readonly devtools?: boolean;
  readonly remoteDebuggingPort?: number;
  /** A headed window's scale on the screen, of the phone's physical size; by default it fits the screen. */
  readonly zoom?: number;
  /** How the phone is held at start; upright unless given. */
  readonly orientation?: Orientation;
  /** How many times slower than this machine the game's renderer runs, as a phone's CPU would; 1 or absent: full speed. */
  readonly cpuSlowdown?: number;
}

/** How the browser is started, in the profile chosen for it. */
export interface BrowserLaunchOptions extends BrowserLaunch {
  readonly profileDir: string;
}

/**
 * Where the window process finds the browser the app started: the ends of
 * the browser's protocol pipe and of its standard error, as descriptors of
 * its own (after standard input, output, error and the link's channel).
 */
export const BROWSER_DESCRIPTORS = { commands: 4, answers: 5, complaints: 6 } as const;

/** What the window process is started with: plain data, on its command line. */
export interface WindowProcessSettings {
  readonly launch: BrowserLaunch;
  /** The screen's pixels per window pixel the browser was started with; 1 headless. */
  readonly pixelScale: number;
  /** The browser's process, the leader of its own process group. */
  readonly browserPid?: number;
  /** The browser's fresh profile, which goes once the browser has gone, or with the window process at the latest. */
  readonly freshProfile?: string;
  /** Where the browser driver's compiled code is kept between runs. */
  readonly cacheDir: string;
  /** Watches the game's documents for a check of the game: where they listen, what they load, how they lay out. */
  readonly probe?: boolean;
}

/** What the window process says of its window once it is open. */
export interface OpenedWindowInfo {
  readonly headless: boolean;
  readonly browserVersion: string | null;
}

/** The link's own calls and notices, beside the window's: its opening, its end and the app's side of the instruments. */
export const WINDOW_LINK = {
  /** window → app: the window is open, with what the app reads of it; or it could not open. */
  opened: 'opened',
  failed: 'failed',
  /** window → app: the window has gone, with the reason. */
  gone: 'gone',
  /** window → app: a line for the developer that the window itself says. */
  notice: 'notice',
  /** window → app: why the server gave a key the empty 200. */
  assetFailure: 'assetFailure',
  /**
   * window → app: something the developer sees (the game's console, its
   * requests, its keys), and an error of the window's own work for the app's
   * report. A window in the app's own process hands these to the sink and the
   * report directly.
   */
  developer: 'developer',
  error: 'error',
} as const;

/** The calls of one bridge object that one binding call carried, in order. */
export interface WebMessageBatch {
  readonly objectName: string;
  readonly items: readonly WebMessageData[];
  /** The calling document's origin as the browser holds it; null for an opaque one. */
  readonly origin: string | null;
  readonly isMainFrame: boolean;
  /** Names the calling document for replies. */
  readonly replyTo: string;
}

/** Sees a message a document posted, with the document's origin. */
export type WebMessageObserver = (data: WebMessageData, origin: string | null) => void;

/** What the screen tells: keys at its focus wrappers, a fresh screen page, the window hidden or shown, the ad stage's events. */
export interface ScreenEvents {
  /** A key reached a focus wrapper. */
  key: (key: CapturedKey) => void;
  /** A fresh, empty screen page took the place of a crashed one. */
  pageReplaced: () => void;
  /** The screen page saw the window hidden or shown. */
  visibility: (state: 'hidden' | 'visible') => void;
  /** A script of the ad stage said something. */
  adStageEvent: (name: string, payload: unknown) => void;
}

/** What the game's frame tells: its loads and the messages its documents post. */
export interface GameFrameEvents {
  /** The frame finished loading a page of a URL it was asked to load. */
  loaded: (url: string | null) => void;
  messages: (batch: WebMessageBatch) => void;
}

/** The events a port tells, and the one way to hear them. */
export interface Telling<Events> {
  on<Name extends keyof Events>(name: Name, listener: Events[Name]): void;
}

/** The screen page the app's screen is drawn in, and the window around it. */
export interface ScreenPort extends Telling<ScreenEvents> {
  /** Draws the plans into the screen page's place `containerId`; false when there is no such place. */
  render(containerId: string, plans: readonly NodePlan[]): Promise<boolean>;
  /** The web view's text settings, for the whole window. */
  applyTextSettings(settings: WebViewSettings): Promise<void>;
  /** The screen page's size in CSS pixels, for the ad stage. */
  viewportSize(): Promise<{ width: number; height: number }>;
  /** Runs a function, given as its source, in the screen page's own world: the ad stage's drawing. */
  evaluate(functionSource: string, arg: unknown): Promise<unknown>;
  /** Gives the focus back to the web view, as the ad stage does once it closes. */
  focusWebView(): Promise<unknown>;
  setWindowState(state: 'minimized' | 'normal'): Promise<void>;
  /** Turns the phone a quarter, upright to landscape or back; answers how it is held now. */
  rotate(): Promise<Orientation>;
  screenshot(path: string): Promise<void>;
}

/**
 * Where the game's port stands for the browser: open (the host's content
 * server answers), or shut while the app is paused or while another program
 * holds the port. Only the network's words for a failed load follow it: the
 * gate in the app process is what shuts the port.
 */
export type GamePortState = 'open' | 'paused' | 'taken';

/** The game's frame, driven as the device's web view. */
export interface GameFramePort extends Telling<GameFrameEvents> {
  setOriginPermissions(permissions: readonly OriginPermission[]): Promise<void>;
  addWebMessageListener(objectName: string, allowedOriginRules: readonly string[]): Promise<void>;
  replyToWebMessage(replyTo: string, objectName: string, message: string): Promise<void>;
  /** The app has taken the last batch of this document's object, as the device's log keeps up: the document may send its next. */
  messagesTaken(replyTo: string, objectName: string): Promise<void>;
  loadUrl(url: string): Promise<void>;
  /** Loads the page asked for last again, from its start. */
  loadAgain(): Promise<void>;
  /** Reloads the game's document, as the web view's own reload does. */
  reload(): Promise<void>;
  requestFocus(): Promise<boolean | null>;
  evaluateJavascript(script: string): Promise<unknown>;
  /** Runs a function, given as its source, in the game's own document; answers its value, a promise's once settled. */
  evaluateInGame(functionSource: string, arg: unknown): Promise<unknown>;
  /** Tells the window where the game's port stands, for the words of a load of it that failed. */
  setGamePort(state: GamePortState): Promise<void>;
}

/** Input as the phone's user gives it. */
export interface InputPort {
  /** Real presses of these keys in the window, one after the other, through the host's own key forwarding. */
  pressKeys(keys: readonly string[]): Promise<void>;
  /** Plays a key, tap or swipe on the game as the phone's user would give it. */
  play(verb: InputVerb): Promise<void>;
}

/** What the developer and the check read of the window. */
export interface InstrumentsPort {
  /** What the check's probe saw; null for a window opened without one. */
  probeReadings(): Promise<ProbeReadings | null>;
  openDevTools(): Promise<void>;
  /** Lets the game draw what it drew in its first frames. */
  nextFrames(): Promise<void>;
  /** The screen as the screenshot shows it, as PNG bytes in base64: for a report that holds its pictures. */
  screenPng(): Promise<string>;
}

/** The window's ports by name: what crosses is named by its port and its call. */
export interface Ports {
  readonly screen: ScreenPort;
  readonly gameFrame: GameFramePort;
  readonly input: InputPort;
  readonly instruments: InstrumentsPort;
}

export type PortName = keyof Ports;

/**
 * The browser window as the rest of the host uses it, one port for each
 * purpose: plain data in and out, so that it can live in this process or in
 * a process of its own, where the browser driver and its traffic cost the
 * content server nothing.
 */
export interface WindowPorts extends Ports {
  readonly headless: boolean;
  /** The browser's version, as it says it. */
  readonly browserVersion: string | null;
  /** Settles once, when the window has gone, with the reason. */
  readonly gone: Promise<WindowGone>;
  close(): Promise<void>;
}

/** The calls of a port: everything of it but the hearing of its events. */
export type CallName<Port extends PortName> = Exclude<keyof Ports[Port], 'on'>;

/** The events of each port; a port that tells nothing has none. */
interface PortEvents {
  readonly screen: ScreenEvents;
  readonly gameFrame: GameFrameEvents;
  readonly input: Record<never, never>;
  readonly instruments: Record<never, never>;
}

// Records, not lists, so that a call or an event missing here fails to typecheck.
const CALLS: { readonly [Port in PortName]: Record<CallName<Port>, true> } = {
  screen: {
    render: true,
    applyTextSettings: true,
    viewportSize: true,
    evaluate: true,
    focusWebView: true,
    setWindowState: true,
    rotate: true,
    screenshot: true,
  },
  gameFrame: {
    setOriginPermissions: true,
    addWebMessageListener: true,
    replyToWebMessage: true,
    messagesTaken: true,
    loadUrl: true,
    loadAgain: true,
    reload: true,
    requestFocus: true,
    evaluateJavascript: true,
    evaluateInGame: true,
    setGamePort: true,
  },
  input: { pressKeys: true, play: true },
  instruments: { probeReadings: true, openDevTools: true, nextFrames: true, screenPng: true },
};

const EVENTS: { readonly [Port in PortName]: Record<keyof PortEvents[Port], true> } = {
  screen: { key: true, pageReplaced: true, visibility: true, adStageEvent: true },
  gameFrame: { loaded: true, messages: true },
  input: {},
  instruments: {},
};

export const PORT_NAMES = Object.keys(CALLS) as PortName[];

/** Every call of a port, for whoever forwards or serves them. */
export function callsOf<Port extends PortName>(port: Port): CallName<Port>[] {
  return Object.keys(CALLS[port]) as CallName<Port>[];
}

/** Every event of a port, for whoever hands them on. */
export function eventsOf<Port extends PortName>(port: Port): (keyof PortEvents[Port] & string)[] {
  return Object.keys(EVENTS[port]) as (keyof PortEvents[Port] & string)[];
}

/** What a call or an event of a port is named as it crosses the link. */
export function crossingName(port: PortName, name: string): string {
  return `${port}.${name}`;
}

/** The window's own call, beside its ports'. */
export const WINDOW_CALLS = { close: 'close' } as const;

/** An error as it crosses: what it said, and where it came from. */
export interface CrossedError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
}

/** The listeners of a port's events, and the one way to call them. */
export class EventListeners<Events extends { [Name in keyof Events]: (...args: never[]) => void }> implements Telling<Events> {
  private readonly listeners = new Map<keyof Events, ((...args: never[]) => void)[]>();

  on<Name extends keyof Events>(name: Name, listener: Events[Name]): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  emit<Name extends keyof Events>(name: Name, ...args: Parameters<Events[Name]>): void {
    for (const listener of this.listeners.get(name) ?? []) listener(...(args as never[]));
  }
}
