// The one way into the desktop host. The command, the host library, the
// check of a game and the repository's tests all start their host here: one
// start limit, one shutdown, one wiring of the window's lines, events and
// errors. What differs per caller is passed in as small values (where the
// device's log and the developer's events go, how long the start may take);
// the start settings are turned here, once, into what each room needs.

import type { DebugLog } from '../platform/debug_log.ts';
import { ALWAYS_ROOM, type LogBacklog } from './log_backlog.ts';
import type { UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import type { TestAdNetworkOptions } from '../adapters/test_ads/ad_stage.ts';
import { heldAs, type Device, type Orientation } from './device.ts';
import { fanOut, type DeveloperEventSink } from './developer/events.ts';
import { BrowserMissingError, findBrowser } from './find_browser.ts';
import type { WindowGone, WindowPorts, WindowProcessSettings } from './protocol.ts';
import { startWindowProcess, type WindowHooks, type WindowLaunch } from './app_process/window_process.ts';
import { ownBrowser, type OwnedBrowser } from './app_process/browser_process.ts';
import { spawnBrowser } from './window_process/launch.ts';
import { launchProfile, type LaunchProfile } from './window_process/launch_profile.ts';
import { readXScreen } from './window_process/x_screen.ts';
import { windowPixelScale } from './window_process/window_scale.ts';
import type { AppSettings, RunningApp } from './app_process/start_app.ts';
import type { DeveloperInstruments } from './app_process/instruments/developer_instruments.ts';
import type { AdSlot } from './app_process/instruments/observed_ads.ts';
import { unheldDelay } from './delay.ts';
import { tracePhase } from './startup_trace.ts';
import type { Size } from './window_process/page_wire.ts';
import { GamePortGate } from './app_process/game_port_gate.ts';

/** What a host is started with, as its caller has read it from its own options. */
export interface HostSettings {
  /** The game's folder; its files are served as the packaged assets. */
  readonly game: string;
  /** The Chromium to run; found as the command finds it when not given. */
  readonly browser: string | undefined;
  readonly device: Device;
  /** How the phone is held at start; upright unless given. */
  readonly orientation?: Orientation;
  readonly headless: boolean;
  /** Lets the game resolve hosts other than localhost. */
  readonly allowNetwork: boolean;
  readonly ads: TestAdNetworkOptions;
  /** A browser profile kept between runs; without one, a fresh folder removed at close. */
  readonly profileDir: string | undefined;
  /** Where the window process keeps the browser driver's compiled code between runs. */
  readonly cacheDir: string;
  /** Reloads the game's frame shortly after its folder changes. */
  readonly watch?: boolean;
  /** Watches the game's documents for a check of the game, from before the first one loads. */
  readonly probe?: boolean;
  /**
   * Serves the game from a loopback port of this host's own rather than
   * 8749, its browser reaching it through the gate as ever: hosts side by
   * side on one machine, each game at its own address as when alone.
   */
  readonly portOfItsOwn?: boolean;
  /** Runs the game's renderer this many times slower, as a phone's CPU; absent or 1: at this machine's speed. */
  readonly cpuSlowdown?: number;
  /** What a headed window may have beside the phone. */
  readonly window?: WindowExtras;
}

/** A headed window's extras. */
export interface WindowExtras {
  /** The browser's developer tools, open on the game from the start. */
  readonly devtools?: boolean;
  /** The browser's debugging protocol on 127.0.0.1:PORT. */
  readonly remoteDebuggingPort?: number;
  /** The window's scale on the screen, of the phone's physical size; by default it fits the screen. */
  readonly zoom?: number;
}

/** What differs per caller: where the host's output goes, how long its start may take, where its window lives. */
export interface HostCaller {
  /** The device's log. */
  readonly log: DebugLog;
  /** How far behind the device's log is; the page's messages are taken only as fast as it catches up. */
  readonly logBacklog?: LogBacklog;
  /** The host's own failures: a handler that threw, an error of the window's own work. */
  readonly errors: UncaughtErrorReport;
  /** Hears what the game, the network, the bridge, the ads and the host do, for the developer; never the device's log. */
  readonly developer: DeveloperEventSink;
  /** Lines the window itself says to the developer. */
  readonly notice: (line: string) => void;
  /** A start not done by then is given up; without one, the start takes as long as it takes. */
  readonly startLimit?: StartLimit;
  /** Settles when the start is to end at once, such as at a signal: what was started goes, and the start rejects with `StartStopped`. */
  readonly stop?: Promise<unknown>;
  /** Told once, as the host begins to shut down, however it ends. */
  readonly shuttingDown?: () => void;
  /** Opens the window: in a process of its own unless given (the repository's tests open it in theirs). */
  readonly openWindow?: WindowOpener;
}

export interface StartLimit {
  readonly ms: number;
  /** Says once, this long after the start, what is still waited for and when the host gives up. */
  readonly slowNotice?: { readonly afterMs: number; readonly say: (line: string) => void };
}

/** Opens the window on the browser just started, with its settings; the hooks say where its lines, events and errors go. */
export type WindowOpener = (settings: WindowProcessSettings, hooks: WindowHooks, browser: OwnedBrowser) => WindowLaunch;

/** A running desktop host: the app, its window's ports, and one shutdown bounded in time. */
export interface DesktopHost extends RunningApp {
  readonly ports: WindowPorts;
  /** What each full-screen ad slot holds now, and when an empty one is asked for again. */
  adSlots(): AdSlot[];
  /** Settles once the host has shut down, with why its window went: 'closed' when `close` ended it. */
  readonly closed: Promise<WindowGone>;
  /**
   * Shuts the host down: the app is paused and detached, the browser and the
   * servers close, and whatever still runs at the limit (a window process or
   * a browser that stopped answering) is killed. Settles once it is all gone.
   */
  close(): Promise<void>;
}

/** What a start still waited for when it was given up. */
export type StartWait = 'window' | 'game';

const WAITS: Readonly<Record<StartWait, { readonly waiting: (browser: string) => string; readonly missed: (browser: string) => string }>> = {
  window: { waiting: (browser) => `the browser (${browser}) to open its window`, missed: (browser) => `the browser (${browser}) did not open its window` },
  game: { waiting: () => 'the game to start', missed: () => 'the game did not start' },
};

/** A start given up at its limit, once what was started is gone. */
export class StartGivenUp extends Error {
  /** What did not happen in time, as a clause: "the browser (/usr/bin/chromium) did not open its window". */
  readonly missed: string;

  constructor(
    readonly waitedFor: StartWait,
    browser: string,
    readonly limitMs: number,
  ) {
    const missed = WAITS[waitedFor].missed(browser);
    super(`${missed} within ${limitMs} ms`);
    this.name = 'StartGivenUp';
    this.missed = missed;
  }
}

/** A start ended at the caller's word, once what was started is gone. */
export class StartStopped extends Error {
  constructor() {
    super('the start was stopped');
    this.name = 'StartStopped';
  }
}

/**
 * However the host is ended, it is gone within this long: the window process
 * has this much to close the browser, then it and the browser are killed.
 */
export const SHUTDOWN_LIMIT_MS = 5000;
/** What the kill and the last lines are left of the limit. */
const KILL_MARGIN_MS = 1500;

/**
 * Starts a desktop host. The browser is started first, then its window
 * process, which loads the browser driver while the browser starts and then
 * attaches to it; meanwhile this process loads and starts the app. The app's
 * code is loaded only then.
 */
export async function startDesktopHost(settings: HostSettings, caller: HostCaller): Promise<DesktopHost> {
  const browser = findBrowser(settings.browser);
  if (!browser) throw new BrowserMissingError();
  // A headed window's size follows the screen's, read before the browser starts (its pixel scale is fixed at its start).
  const screen = settings.headless ? null : await beforeStopped(readXScreen(), caller.stop);
  // Before the browser starts: it reaches the game's port through the gate from its first connection on.
  const gamePort = await GamePortGate.listen();
  const rooms = roomsOf(settings, browser, screen, gamePort.port);
  const profile = await launchProfile(settings.profileDir).catch(async (error: unknown) => {
    await gamePort.close();
    throw error;
  });
  // The window may ask for the server's reasons before the app's side is there to answer.
  let instruments: DeveloperInstruments | null = null;
  // Once the start is given up or stopped, the window is killed on purpose: its going is no news to tell.
  let givenUp = false;
  // Once the host is ending (its start given up, its shutdown begun, its window gone), a call it cut short fails for no fault to report.
  let ending = false;
  const errors: UncaughtErrorReport = {
    report: (error) => {
      if (!ending) caller.errors.report(error);
    },
  };
  const hooks: WindowHooks = {
    notice: (line) => {
      if (!givenUp) caller.notice(line);
    },
    failures: () => instruments?.assetFailures ?? null,
    developer: fanOut(caller.developer),
    errors,
  };
  // Nothing may come between the browser's start and the window's: the window process takes over the browser's pipes untouched.
  const started = await startedBrowser(rooms.window, profile).catch(async (error: unknown) => {
    await gamePort.close();
    throw error;
  });
  const window = { ...rooms.window, browserPid: started.process.pid!, ...(profile.fresh ? { freshProfile: profile.path } : {}) };
  const launch = (caller.openWindow ?? startWindowProcess)(window, hooks, started);
  tracePhase('window process started');
  let app: RunningApp;
  try {
    const [{ startApp }, { DeveloperInstruments }] = await Promise.all([
      import('./app_process/start_app.ts'),
      import('./app_process/instruments/developer_instruments.ts'),
    ]);
    tracePhase('app loaded');
    instruments = new DeveloperInstruments(caller.developer, settings.allowNetwork);
    app = await withinLimit(
      startApp(rooms.app, { log: caller.log, logBacklog: caller.logBacklog ?? ALWAYS_ROOM, errors, instruments, gamePort }, launch.opened),
      launch,
      browser,
      caller,
      () => {
        givenUp = true;
        ending = true;
      },
    );
  } catch (error) {
    await launch.kill();
    await gamePort.close();
    throw error;
  }
  tracePhase('app started');
  const ports = await launch.opened;
  void ports.gone.then(() => {
    ending = true;
  });
  const shutdown = boundedShutdown(app, launch, () => {
    ending = true;
    caller.shuttingDown?.();
  });
  void app.closed.then(shutdown.begin);
  // However it ends (closed, or its window gone), the host is gone within the limit.
  const closed = Promise.race([app.closed, shutdown.done.then(() => 'closed' as const)]).then(async (reason) => {
    await shutdown.done;
    return reason;
  });
  const watching = instruments;
  // The app's own face stays live (its getters read the app as it is now); the host's end is the bounded one.
  return Object.assign(Object.create(app) as RunningApp, {
    ports,
    adSlots: () => watching.adSlots(),
    closed,
    close: shutdown.begin,
  });
}

/**
 * The browser, started in its profile; the profile goes once the browser
 * has, and with this process at the latest. A browser that cannot be
 * started at all is said so here, in the words of a launch that failed.
 */
async function startedBrowser(settings: WindowProcessSettings, profile: LaunchProfile): Promise<OwnedBrowser> {
  const child = spawnBrowser({ ...settings.launch, profileDir: profile.path }, settings.pixelScale);
  if (child.pid === undefined) {
    const error = await new Promise<Error>((resolve) => child.once('error', resolve));
    await profile.remove();
    throw new Error(`the browser ${settings.launch.executablePath} did not start: ${error.message}`);
  }
  tracePhase('browser started');
  const owned = ownBrowser(child);
  process.once('exit', profile.removeNow);
  void owned.exited.then(async () => {
    process.off('exit', profile.removeNow);
    await profile.remove().catch(() => {});
  });
  return owned;
}

/** What comes before the browser's start, unless the caller stops the start first. */
async function beforeStopped<T>(work: Promise<T>, stop: Promise<unknown> | undefined): Promise<T> {
  const first = await Promise.race([work, ...(stop ? [stop.then(() => STOPPED)] : [])]);
  if (first === STOPPED) throw new StartStopped();
  return first as T;
}

const STOPPED = Symbol('stopped');

/** The start settings as each room takes them: the window process its launch, the app its game. */
function roomsOf(
  settings: HostSettings,
  browser: string,
  screen: Size | null,
  gamePortAt: number,
): { readonly window: WindowProcessSettings; readonly app: AppSettings } {
  const orientation = settings.orientation ?? 'portrait';
  return {
    window: {
      launch: {
        executablePath: browser,
        device: settings.device,
        orientation,
        headless: settings.headless,
        allowNetwork: settings.allowNetwork,
        gamePortAt,
        ...(settings.window?.devtools ? { devtools: true } : {}),
        ...(settings.window?.remoteDebuggingPort !== undefined ? { remoteDebuggingPort: settings.window.remoteDebuggingPort } : {}),
        ...(settings.window?.zoom !== undefined ? { zoom: settings.window.zoom } : {}),
        ...(settings.cpuSlowdown !== undefined && settings.cpuSlowdown !== 1 ? { cpuSlowdown: settings.cpuSlowdown } : {}),
      },
      pixelScale: settings.headless ? 1 : windowPixelScale(settings.device, orientation, settings.window?.zoom, screen),
      cacheDir: settings.cacheDir,
      ...(settings.probe ? { probe: true } : {}),
    },
    app: {
      folder: settings.game,
      device: heldAs(settings.device, orientation),
      headless: settings.headless,
      ads: settings.ads,
      watch: settings.watch ?? false,
      ...(settings.portOfItsOwn ? { portOfItsOwn: true } : {}),
    },
  };
}

/**
 * The app once started; past the caller's limit, or at its word to stop,
 * the window and its browser are killed (`givingUp` is told first), an app
 * that got through is closed, and the start rejects. When it is slow, the
 * caller is told once what it still waits for.
 */
async function withinLimit(
  starting: Promise<RunningApp>,
  launch: WindowLaunch,
  browser: string,
  caller: HostCaller,
  givingUp: () => void,
): Promise<RunningApp> {
  let windowOpen = false;
  launch.opened.then(
    () => (windowOpen = true),
    () => {},
  );
  const waiting = (): StartWait => (windowOpen ? 'game' : 'window');
  const { startLimit: limit, stop } = caller;
  const slow = limit?.slowNotice;
  const notice = slow
    ? setTimeout(() => {
        slow.say(
          `Still waiting for ${WAITS[waiting()].waiting(browser)}; the host gives up ${Math.round((limit.ms - slow.afterMs) / 1000)} s from now (Ctrl-C ends it).`,
        );
      }, slow.afterMs)
    : undefined;
  const never = new Promise<never>(() => {});
  let first: RunningApp | 'late' | 'stopped';
  try {
    first = await Promise.race([
      starting,
      limit ? unheldDelay(limit.ms).then(() => 'late' as const) : never,
      stop ? stop.then(() => 'stopped' as const) : never,
    ]);
  } finally {
    clearTimeout(notice);
  }
  if (first !== 'late' && first !== 'stopped') return first;
  const wait = waiting();
  givingUp();
  await launch.kill();
  // With its window gone the app's start fails and closes its server; one that got through is closed.
  await Promise.race([
    starting.then(
      (app) => app.close(),
      () => {},
    ),
    unheldDelay(SHUTDOWN_LIMIT_MS),
  ]);
  throw first === 'late' ? new StartGivenUp(wait, browser, limit!.ms) : new StartStopped();
}

/**
 * One shutdown of the host, begun by whichever way of ending comes first:
 * the app is closed, and whatever is still there at the limit (a window
 * process or a browser that stopped answering) is killed.
 */
function boundedShutdown(app: RunningApp, launch: WindowLaunch, beginning: () => void): { readonly begin: () => Promise<void>; readonly done: Promise<void> } {
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  let running: Promise<void> | null = null;
  const begin = () =>
    (running ??= (async () => {
      beginning();
      await Promise.race([app.close().catch(() => {}), unheldDelay(SHUTDOWN_LIMIT_MS - KILL_MARGIN_MS)]);
      await launch.kill();
      finished();
    })());
  return { begin, done };
}
