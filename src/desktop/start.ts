import type { DebugLog } from '../platform/debug_log.ts';
import type { Device } from './device.ts';
import { type DeveloperEventSink } from './developer/events.ts';
import { GAME_ORIGIN } from '../webhost/addresses.ts';
import { BrowserMissingError, findBrowser } from './find_browser.ts';
import { DeveloperInstruments } from './app_process/instruments/developer_instruments.ts';
import { startApp, type RunningApp } from './app_process/start_app.ts';
import { startWindowProcess } from './app_process/window_process.ts';
import type { WindowPorts } from './protocol.ts';
import type { TestAdNetworkOptions } from '../adapters/test_ads/ad_stage.ts';
import type { UncaughtErrorReport } from '../platform/uncaught_errors.ts';

export interface DesktopHostSettings {
  /** The game's folder; its files are served as the packaged assets. */
  readonly folder: string;
  /** The Chromium to run; found as the command finds it when not given. */
  readonly browserPath: string | undefined;
  readonly device: Device;
  readonly headless: boolean;
  readonly allowNetwork: boolean;
  readonly ads: TestAdNetworkOptions;
  /** A browser profile kept between runs; without one, a fresh folder removed at close. */
  readonly profileDir?: string;
  /** Where the window process keeps the browser driver's compiled code between runs. */
  readonly cacheDir: string;
  /** Watches the game's documents for a check of the game, from before the first one loads. */
  readonly probe?: boolean;
  readonly log: DebugLog;
  readonly errors: UncaughtErrorReport;
  /** Lines the window itself says to the developer. */
  readonly notice: (line: string) => void;
  readonly developer: DeveloperEventSink;
  /** A start not done by then is given up: the window process and its browser are killed. */
  readonly startLimitMs?: number;
}

/**
 * Starts the host as the command does, its window in a process of its own
 * that starts first, so the browser launches while this process starts the
 * core. The host library and the check of a game both start theirs here.
 */
export async function openDesktopHost(settings: DesktopHostSettings): Promise<{ host: RunningApp; window: WindowPorts }> {
  const executablePath = findBrowser(settings.browserPath);
  if (!executablePath) throw new BrowserMissingError();
  const instruments = new DeveloperInstruments(settings.developer, settings.allowNetwork);
  const windowProcess = startWindowProcess(
    {
      executablePath,
      device: settings.device,
      headless: settings.headless,
      allowNetwork: settings.allowNetwork,
      cacheDir: settings.cacheDir,
      gameOrigin: GAME_ORIGIN,
      ...(settings.profileDir !== undefined ? { profileDir: settings.profileDir } : {}),
      ...(settings.probe ? { probe: true } : {}),
    },
    { notice: settings.notice, failures: () => instruments.assetFailures },
  );
  const window = windowProcess.opened.then((port) => {
    port.on('developer', (event) => instruments.events.emit(event));
    port.on('error', (error) => settings.errors.report(error));
    return port;
  });
  const starting = startApp(
    {
      assetsDir: settings.folder,
      device: settings.device,
      headless: settings.headless,
      ads: settings.ads,
      log: settings.log,
      errors: settings.errors,
      instruments,
      developer: settings.developer,
    },
    window,
  );
  const host = await withinLimit(starting, settings.startLimitMs, async () => {
    await windowProcess.kill();
    const opened = await window.then(() => true, () => false);
    return opened ? 'the game did not start' : `the browser (${executablePath}) did not open its window`;
  });
  return { host, window: await window };
}

/** The start, or past the limit the reason it was given up for, once what was started is gone. */
async function withinLimit(starting: Promise<RunningApp>, limitMs: number | undefined, giveUp: () => Promise<string>): Promise<RunningApp> {
  if (limitMs === undefined) return starting;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limitMs)));
  try {
    const first = await Promise.race([starting, late]);
    if (first !== 'late') return first;
  } finally {
    clearTimeout(timer);
  }
  const reason = await giveUp();
  // With its window gone the core's start fails and closes its server; one that got through is closed.
  await starting.then((host) => host.close(), () => {});
  throw new Error(`${reason} within ${limitMs} ms`);
}
