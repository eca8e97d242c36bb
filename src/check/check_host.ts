import type { DebugLog } from '../platform/debug_log.ts';
import type { Device } from '../desktop/device.ts';
import type { DeveloperEventSink } from '../desktop/developer/events.ts';
import type { TestAdNetworkOptions } from '../adapters/test_ads/ad_stage.ts';
import { type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import { errorMessage } from '../platform/rules/errors.ts';
import { PortInUseError } from '../desktop/app_process/port_in_use.ts';
import { BrowserMissingError } from '../desktop/find_browser.ts';
import { startDesktopHost, type DesktopHost } from '../desktop/start.ts';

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
  /** The phone the game is shown on. */
  readonly device: Device;
  /** How many times slower than this machine the game's renderer runs. */
  readonly cpuSlowdown: number;
  /** Lines the window itself says to the developer. */
  readonly notice: (line: string) => void;
  /** The host's own failures while it runs: the game's run goes on, but the report must say so. */
  readonly errors: UncaughtErrorReport;
}

/** The device's log is not the check's output; the report is. */
const DISCARDED_LOG: DebugLog = { write: () => {} };

/**
 * Starts the host as the host library does, as the device would run the
 * game: headless, offline, a fresh profile, and the probe watching the
 * game's documents from before the first one loads.
 */
export async function startCheckHost(options: CheckHostOptions, developer: DeveloperEventSink): Promise<DesktopHost> {
  return startDesktopHost(
    {
      game: options.folder,
      browser: options.browserPath,
      device: options.device,
      headless: true,
      allowNetwork: false,
      ads: options.ads,
      profileDir: undefined,
      cacheDir: options.cacheDir,
      probe: true,
      cpuSlowdown: options.cpuSlowdown,
    },
    { log: DISCARDED_LOG, errors: options.errors, notice: options.notice, developer },
  ).catch((error: unknown) => {
    if (error instanceof PortInUseError || error instanceof BrowserMissingError) throw error;
    throw new CheckCouldNotRun(errorMessage(error));
  });
}
