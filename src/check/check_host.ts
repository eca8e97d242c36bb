import type { DebugLog } from '../platform/debug_log.ts';
import { DEFAULT_DEVICE } from '../platform/desktop/device.ts';
import type { DeveloperEventSink } from '../platform/desktop/developer_events.ts';
import type { RunningHost } from '../platform/desktop/host/start_host.ts';
import type { DesktopWindow } from '../platform/desktop/protocol.ts';
import type { TestAdNetworkOptions } from '../platform/test_ads/ad_stage.ts';
import { errorMessage, type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import { PortInUseError } from '../platform/desktop/host/port_in_use.ts';
import { BrowserMissingError } from '../platform/desktop/find_browser.ts';
import { openDesktopHost } from '../library/open_host.ts';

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
 * Starts the host as the host library does, as the device would run the
 * game: headless, offline, a fresh profile, and the probe watching the
 * game's documents from before the first one loads.
 */
export async function startCheckHost(options: CheckHostOptions, developer: DeveloperEventSink): Promise<{ host: RunningHost; window: DesktopWindow }> {
  return openDesktopHost({
    folder: options.folder,
    browserPath: options.browserPath,
    device: DEFAULT_DEVICE,
    headless: true,
    allowNetwork: false,
    ads: options.ads,
    cacheDir: options.cacheDir,
    probe: true,
    log: DISCARDED_LOG,
    errors: options.errors,
    notice: options.notice,
    developer,
  }).catch((error: unknown) => {
    if (error instanceof PortInUseError || error instanceof BrowserMissingError) throw error;
    throw new CheckCouldNotRun(errorMessage(error));
  });
}
