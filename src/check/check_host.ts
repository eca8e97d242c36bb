import type { DebugLog } from '../platform/debug_log.ts';
import { DEFAULT_DEVICE } from '../platform/desktop/device.ts';
import { GAME_ORIGIN, type DeveloperEventSink } from '../platform/desktop/developer_events.ts';
import { BrowserMissingError, findBrowser } from '../platform/desktop/find_browser.ts';
import { DeveloperInstruments } from '../platform/desktop/host/instruments/developer_instruments.ts';
import { startHostCore, type RunningHost } from '../platform/desktop/host/start_host.ts';
import { startWindowProcess } from '../platform/desktop/host/window_process.ts';
import type { DesktopWindow } from '../platform/desktop/protocol.ts';
import type { TestAdNetworkOptions } from '../platform/test_ads/ad_stage.ts';
import { errorMessage, type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import { PortInUseError } from '../platform/desktop/host/port_in_use.ts';

/** The check could not run the game at all: nothing the game did is to blame. */
export class CheckCouldNotRun extends Error {
  constructor(reason: string) {
    super(`check: the game could not be run: ${reason}`);
    this.name = 'CheckCouldNotRun';
  }
}

export interface CheckHostOptions {
  readonly folder: string;
  readonly browserPath: string;
  /** Where the window process keeps the browser driver's compiled code between runs. */
  readonly cacheDir: string;
  readonly ads: TestAdNetworkOptions;
  /** Lines the window itself says to the developer. */
  readonly notice: (line: string) => void;
  /** The host's own failures while it runs: the game's run goes on, but the report must say so. */
  readonly errors: UncaughtErrorReport;
}

/** The device's log is not the check's output; the report is. */
const DISCARDED_LOG: DebugLog = { write: () => {} };

/**
 * Starts the host as the command does, its window in a process of its own,
 * as the device would run the game: headless, offline, a fresh profile, and
 * the probe watching the game's documents from before the first one loads.
 */
export async function startCheckHost(options: CheckHostOptions, developer: DeveloperEventSink): Promise<{ host: RunningHost; window: DesktopWindow }> {
  if (!findBrowser(options.browserPath)) throw new BrowserMissingError();
  const instruments = new DeveloperInstruments(developer, false);
  const windowProcess = startWindowProcess(
    { executablePath: options.browserPath, device: DEFAULT_DEVICE, headless: true, allowNetwork: false, cacheDir: options.cacheDir, gameOrigin: GAME_ORIGIN, probe: true },
    { notice: options.notice, failures: () => instruments.assetFailures },
  );
  const window = windowProcess.opened.then((port) => {
    port.on('developer', (event) => instruments.events.emit(event));
    port.on('error', (error) => options.errors.report(error));
    return port;
  });
  const host = await startHostCore(
    {
      assetsDir: options.folder,
      device: DEFAULT_DEVICE,
      headless: true,
      ads: options.ads,
      log: DISCARDED_LOG,
      errors: options.errors,
      instruments,
      developer,
    },
    window,
  ).catch((error: unknown) => {
    if (error instanceof PortInUseError) throw error;
    throw new CheckCouldNotRun(errorMessage(error));
  });
  return { host, window: await window };
}
