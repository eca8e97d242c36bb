// The host as a library, for a game's own tests: the same host the command
// runs, on a folder, with the device's log, the developer's events and the
// command's controls at hand. One host a process, as port 8749 is one a machine.

import { DEFAULT_DEVICE, parseDevice, readCpuSlowdown, type Device } from '../desktop/device.ts';
import type { DeveloperEvent } from '../desktop/developer/events.ts';
import { createDeveloperReporter, type DeveloperReporter } from '../desktop/developer/reporter.ts';
import { DEFAULT_KEY_HOLD_MS, type InputVerb } from '../desktop/input_verbs.ts';
import { logLineReport } from '../platform/rules/errors.ts';
import { userCacheDir } from '../desktop/package_info.ts';
import { gameDataDir } from '../desktop/app_process/game_data.ts';
import { RecordedDeviceLog, type LineWaitOptions } from './device_log.ts';
import { startDesktopHost, type DesktopHost } from '../desktop/start.ts';

export type { LineWaitOptions } from './device_log.ts';
export type { DeveloperEvent } from '../desktop/developer/events.ts';

/** How the test-ad network answers: as the command's `--ads`. */
export type AdMode = 'fill' | 'no-fill' | 'fail-show' | 'slow';

/** A phone in physical pixels and its pixel ratio. */
export interface DeviceFigures {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
}

export interface HostOptions {
  /** The game's folder, with its `index.html` at the root. */
  readonly game: string;
  /** No window; the default. `false` opens one, which needs a display. */
  readonly headless?: boolean;
  /** The phone, as the command's `--device` takes it (`'1080x2400@2.625'`, the default) or as figures. */
  readonly device?: string | DeviceFigures;
  /** How the test-ad network answers; default `'fill'`. `setAds` changes it later. */
  readonly ads?: AdMode;
  /** How long a full-screen test ad stays before it closes itself; default 5000 ms, as in the command. */
  readonly adDurationMs?: number;
  /** Let the game resolve hosts other than `localhost`; default false. */
  readonly allowNetwork?: boolean;
  /** A fresh browser profile, removed at close (the default); `false` uses the command's own for this game folder, so saved data is shared with it. */
  readonly freshData?: boolean;
  /** The Chromium to run; by default as the command finds it (`$HOST_BROWSER`, then `chromium` on `PATH`). */
  readonly browser?: string;
  /** Also write the device's log to standard output and the developer's lines to standard error, as the command does. */
  readonly echo?: boolean;
  /** How long the start may take, up to the game's first page loaded, before it is given up; default 30000 ms. */
  readonly startTimeoutMs?: number;
  /** Runs the game this many times slower (1 to 20), as a phone's CPU, or `'device'` for the phone's own figure, as the command's `--cpu-slowdown`; default 1. */
  readonly cpuSlowdown?: number | 'device';
}

/** How a key is pressed. */
export interface KeyOptions {
  /** How long the key stays down, in milliseconds; default 100. */
  readonly holdMs?: number;
}

/** A running host. Every method rejects with the reason once the host has closed. */
export interface Host {
  /** The device's log so far, line for line as the command writes it to standard output. */
  readonly deviceLog: readonly string[];
  /**
   * The next line that holds the text (or matches the expression), after the
   * line the previous wait found: a line that came before the wait was asked
   * for is found, and two waits for the same text find two lines. Rejects
   * after `timeoutMs` (default 10000), or when the host closes.
   */
  waitForLine(pattern: string | RegExp, options?: LineWaitOptions): Promise<string>;
  /** What the host has told the developer so far: the game's console and errors, the network, the bridge, the ads. */
  readonly developerEvents: readonly DeveloperEvent[];
  /** Hears each developer event from now on; answers the function that stops it. */
  onDeveloperEvent(listener: (event: DeveloperEvent) => void): () => void;
  /**
   * A key pressed, held `holdMs` (default 100, a tap of a remote's button) and
   * let go, through the app's own key path, as the command's `key NAME [MS]`.
   * Settles once the key has been let go.
   */
  key(name: string, options?: KeyOptions): Promise<void>;
  /** The key goes down and stays down until `keyUp`, as the command's `keydown NAME`; again while down, it repeats as a held key does. */
  keyDown(name: string): Promise<void>;
  /** Lets go of a key that `keyDown` pressed, as the command's `keyup NAME`; rejects for a key that is not down. */
  keyUp(name: string): Promise<void>;
  /** `key(name)`: a press of the default length. */
  press(key: string): Promise<void>;
  /** A tap at the game's CSS pixel, as `tap X Y`. */
  tap(x: number, y: number): Promise<void>;
  /** A finger from one CSS pixel to another over `ms` (default 300), as `swipe X1 Y1 X2 Y2 [MS]`. */
  swipe(x1: number, y1: number, x2: number, y2: number, ms?: number): Promise<void>;
  /** The app goes to the background, as the `pause` control does; `resume` brings it back. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Whether the app is paused. */
  readonly paused: boolean;
  /** Later ad requests are answered in this mode. */
  setAds(mode: AdMode): void;
  /** Writes a PNG of the screen, the game and the banner. */
  screenshot(file: string): Promise<void>;
  /**
   * Runs the function in the game's document and answers its value (a
   * promise's, once settled). The function travels as its source: it sees
   * the game's globals and its one argument (plain data), not this file's variables.
   */
  evaluate<Result, Arg = undefined>(fn: (arg: Arg) => Result | PromiseLike<Result>, arg?: Arg): Promise<Result>;
  /** Reloads the game's document and settles once the new one has loaded; the host, its server and ads stay. */
  reload(): Promise<void>;
  /** Ends the host: the app is paused and detached, the browser and the server close. */
  close(): Promise<void>;
}

/** A second host while one runs, in this process. */
export class HostRunningError extends Error {
  constructor() {
    super('A host is already running in this process: close it before starting another (port 8749 is one per machine).');
    this.name = 'HostRunningError';
  }
}

/** As long as the command waits for a start. */
const DEFAULT_START_TIMEOUT_MS = 30_000;

/** The one host of this process, from the start of its start to the end of its close. */
let current: Promise<unknown> | null = null;

export async function startHost(options: HostOptions): Promise<Host> {
  const settings = readOptions(options);
  if (current) throw new HostRunningError();
  const starting = openHost(options, settings);
  current = starting;
  try {
    const { host, ended } = await starting;
    void ended.then(() => {
      if (current === starting) current = null;
    });
    return host;
  } catch (error) {
    current = null;
    throw error;
  }
}

/**
 * Starts the window process and the core; `ended` settles once the host has
 * closed. When this process ends, however it ends, the window process loses
 * its link and ends with the browser: nothing is left holding the port.
 */
async function openHost(options: HostOptions, settings: Settings): Promise<{ host: Host; ended: Promise<void> }> {
  const deadline = performance.now() + settings.startTimeoutMs;
  const log = new RecordedDeviceLog();
  const events = new DeveloperEvents(options.echo ? createDeveloperReporter({ stream: process.stderr }) : null);
  const echo = options.echo === true;
  const deviceLog = { write: (line: string) => (log.write(line), echo && process.stdout.write(`${line}\n`), undefined) };
  const running = await startDesktopHost(
    {
      game: options.game,
      browser: options.browser,
      device: settings.device,
      headless: settings.headless,
      allowNetwork: options.allowNetwork === true,
      ads: { mode: settings.ads, countdownMs: options.adDurationMs },
      // A fresh profile is the window process's own: it goes with that process, however this one ends.
      profileDir: settings.freshData ? undefined : gameDataDir(options.game, userCacheDir()),
      cacheDir: userCacheDir(),
      cpuSlowdown: settings.cpuSlowdown,
    },
    {
      log: deviceLog,
      errors: logLineReport(deviceLog),
      notice: (text) => events.emit({ kind: 'host', severity: 'error', text }),
      developer: events,
      startLimit: { ms: settings.startTimeoutMs },
    },
  );
  const ended = running.closed.then(
    () => {},
    () => {},
  );
  void ended.then(() => {
    log.close('the host has closed');
    events.end();
  });
  try {
    await firstLoad(running, deadline, settings.startTimeoutMs);
  } catch (error) {
    await running.close();
    await ended;
    throw error;
  }
  return { host: hostOf(running, log, events, ended), ended };
}

function hostOf(running: DesktopHost, log: RecordedDeviceLog, events: DeveloperEvents, ended: Promise<void>): Host {
  let closed = false;
  void ended.then(() => (closed = true));
  // A call on a closed host says so, rather than the browser driver's own words about a closed page.
  const open = <T>(work: () => Promise<T>): Promise<T> => (closed ? Promise.reject(new Error('the host has closed')) : work());
  const input = (verb: InputVerb) => open(() => running.input(verb));
  return {
    get deviceLog() {
      return log.lines;
    },
    waitForLine: (pattern, options) => log.waitFor(pattern, options),
    get developerEvents() {
      return events.all;
    },
    onDeveloperEvent: (listener) => events.listen(listener),
    key: (name, options) => input({ verb: 'key', name, holdMs: options?.holdMs ?? DEFAULT_KEY_HOLD_MS }),
    keyDown: (name) => input({ verb: 'keydown', name }),
    keyUp: (name) => input({ verb: 'keyup', name }),
    press: (key) => input({ verb: 'key', name: key, holdMs: DEFAULT_KEY_HOLD_MS }),
    tap: (x, y) => input({ verb: 'tap', at: { x, y } }),
    swipe: (x1, y1, x2, y2, ms = 300) => input({ verb: 'swipe', from: { x: x1, y: y1 }, to: { x: x2, y: y2 }, ms }),
    pause: () => open(() => running.hide()),
    resume: () => open(() => running.show()),
    get paused() {
      return running.paused;
    },
    setAds: (mode) => {
      if (!Object.hasOwn(AD_MODES, mode)) throw new RangeError(`ads are ${Object.keys(AD_MODES).join(', ')}, not ${String(mode)}`);
      running.setAdMode(mode);
    },
    screenshot: (file) => open(() => running.screenshot(file)),
    evaluate: <Result, Arg>(fn: (arg: Arg) => Result | PromiseLike<Result>, arg?: Arg) => {
      if (typeof fn !== 'function') return Promise.reject(new TypeError('evaluate wants a function'));
      return open(() => running.evaluateInGame(fn.toString(), arg) as Promise<Result>);
    },
    reload: () =>
      open(async () => {
        const loaded = running.nextPageLoaded();
        await running.reload();
        await loaded;
      }),
    close: async () => {
      await running.close();
      await ended;
    },
  };
}

const AD_MODES: Record<AdMode, true> = { fill: true, 'no-fill': true, 'fail-show': true, slow: true };

interface Settings {
  readonly device: Device;
  readonly headless: boolean;
  readonly ads: AdMode;
  readonly freshData: boolean;
  readonly startTimeoutMs: number;
  readonly cpuSlowdown: number;
}

/** The options with their defaults; a wrong one is refused before anything starts. */
function readOptions(options: HostOptions): Settings {
  if (typeof options?.game !== 'string' || options.game === '') throw new TypeError("startHost wants the game's folder: startHost({ game: 'path/to/game' })");
  const ads = options.ads ?? 'fill';
  if (!Object.hasOwn(AD_MODES, ads)) throw new RangeError(`ads are ${Object.keys(AD_MODES).join(', ')}, not ${String(ads)}`);
  const device = deviceOf(options.device);
  const cpuSlowdown = options.cpuSlowdown === undefined ? 1 : readCpuSlowdown(String(options.cpuSlowdown), device);
  if (typeof cpuSlowdown === 'string') throw new RangeError(cpuSlowdown.replace('--cpu-slowdown', 'cpuSlowdown'));
  return {
    device,
    headless: options.headless ?? true,
    ads,
    freshData: options.freshData ?? true,
    startTimeoutMs: options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS,
    cpuSlowdown,
  };
}

function deviceOf(device: HostOptions['device']): Device {
  if (device === undefined) return DEFAULT_DEVICE;
  const read = typeof device === 'string' ? parseDevice(device) : parseDevice(`${device.physicalWidth}x${device.physicalHeight}@${device.devicePixelRatio}`);
  if (!read) throw new RangeError(`a device is WIDTHxHEIGHT@RATIO in physical pixels, such as 1080x2400@2.625, not ${JSON.stringify(device)}`);
  return read;
}

async function firstLoad(host: DesktopHost, deadline: number, limitMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the game's page did not finish loading within ${limitMs} ms of the start`)),
      Math.max(0, deadline - performance.now()),
    );
  });
  const gone = host.closed.then((reason) => Promise.reject(new Error(`the host closed before the game loaded: ${reason}`)));
  try {
    await Promise.race([host.firstPageLoaded, late, gone]);
  } finally {
    clearTimeout(timer);
  }
}

/** The developer's events, kept and told to each listener; a listener that throws troubles no other. */
class DeveloperEvents {
  readonly all: DeveloperEvent[] = [];
  private readonly listeners = new Set<(event: DeveloperEvent) => void>();

  /** `echo` writes each event as the command's line on standard error. */
  constructor(private readonly echo: DeveloperReporter | null) {}

  emit(event: DeveloperEvent): void {
    this.all.push(event);
    this.echo?.emit(event);
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** The repeats the echo still gathers are written. */
  end(): void {
    this.echo?.flush();
  }

  listen(listener: (event: DeveloperEvent) => void): () => void {
    const entry = (event: DeveloperEvent) => listener(event);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }
}
