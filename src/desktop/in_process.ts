// The repository's tests' way through the front door: the same host, its
// window opened in the test's own process, so the test can reach the
// browser window and the game's frame. The app still speaks to the window
// over the link, through a channel in this process.

import type { Frame } from 'playwright-core';
import type { DebugLog } from '../platform/debug_log.ts';
import type { UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import { logLineReport } from '../platform/rules/errors.ts';
import type { TestAdNetworkOptions } from '../adapters/test_ads/ad_stage.ts';
import { DEFAULT_DEVICE, type Device, type Orientation } from './device.ts';
import { userCacheDir } from './package_info.ts';
import type { DeveloperEventSink } from './developer/events.ts';
import { startDesktopHost, type DesktopHost, type WindowOpener } from './start.ts';
import type { BrowserWindow } from './window_process/browser_window.ts';
import { openWindow, type OpenedWindow } from './window_process/open_window.ts';
import { pipesOf } from './window_process/launch.ts';
import { connectBrowser } from './window_process/driver/connection.ts';
import { serveWindowCalls } from './window_process/serve.ts';
import { remoteWindow } from './app_process/remote_window.ts';
import { channelPair, Link } from './link.ts';

export interface InProcessHostOptions {
  /** The game's folder; its files are served as the packaged assets. */
  readonly assetsDir: string;
  readonly browserPath?: string;
  readonly device?: Device;
  /** How the device is held at start; upright unless given. */
  readonly orientation?: Orientation;
  readonly headless: boolean;
  readonly ads: TestAdNetworkOptions;
  readonly allowNetwork?: boolean;
  /** A browser profile kept between runs; without one, a fresh folder removed at close. */
  readonly profileDir?: string;
  readonly devtools?: boolean;
  readonly remoteDebuggingPort?: number;
  /** A headed window's scale on the screen; by default it fits the screen. */
  readonly zoom?: number;
  readonly log: DebugLog;
  /** Where uncaught errors of handlers go; by default one log line each. */
  readonly uncaughtErrors?: UncaughtErrorReport;
  /** Watches the game's documents as a check of the game does, from before the first one loads. */
  readonly probe?: boolean;
  /** Where the host's own lines for the developer go; standard error unless given. */
  readonly notice?: (line: string) => void;
  /** Hears what the game, the network, the bridge and the ads do, for the developer; never the device's log. Without one, the host's own lines go to standard error. */
  readonly developer?: DeveloperEventSink;
  /** Reloads the game's frame shortly after its folder changes. */
  readonly watch?: boolean;
}

/** A host whose browser is driven from this very process: its window and the game's frame are at hand. */
export interface InProcessHost extends DesktopHost {
  readonly window: BrowserWindow;
  /** The game's frame; null once the window has gone. */
  gameFrame(): Promise<Frame | null>;
}

const toStandardError = (line: string) => void process.stderr.write(`${line}\n`);

/** What a host without a developer's sink says of itself goes to standard error; the rest is nobody's. */
const HOST_LINES_TO_STANDARD_ERROR: DeveloperEventSink = { emit: (event) => event.kind === 'host' && toStandardError(`host: ${event.text}`) };

/**
 * Starts the host on the desktop with the browser driven from this process,
 * as the tests want it: the browser is launched while the app runs its
 * start-up, and the app's screen is drawn in its window.
 */
export async function startInProcessHost(options: InProcessHostOptions): Promise<InProcessHost> {
  let opened: Promise<OpenedWindow> | null = null;
  const host = await startDesktopHost(
    {
      game: options.assetsDir,
      browser: options.browserPath,
      device: options.device ?? DEFAULT_DEVICE,
      ...(options.orientation ? { orientation: options.orientation } : {}),
      headless: options.headless,
      allowNetwork: options.allowNetwork ?? false,
      ads: options.ads,
      profileDir: options.profileDir,
      // Only a window process of its own keeps the driver's compiled code; this process has loaded the driver already.
      cacheDir: userCacheDir(),
      watch: options.watch ?? false,
      probe: options.probe ?? false,
      window: {
        devtools: options.devtools ?? false,
        ...(options.remoteDebuggingPort !== undefined ? { remoteDebuggingPort: options.remoteDebuggingPort } : {}),
        ...(options.zoom !== undefined ? { zoom: options.zoom } : {}),
      },
    },
    {
      log: options.log,
      errors: options.uncaughtErrors ?? logLineReport(options.log),
      developer: options.developer ?? HOST_LINES_TO_STANDARD_ERROR,
      notice: options.notice ?? toStandardError,
      openWindow: inThisProcess((opening) => {
        opened = opening;
      }),
    },
  );
  const { window, ports } = await opened!;
  return Object.assign(Object.create(host) as DesktopHost, { window, gameFrame: () => ports.gameFrame.frame() });
}

/**
 * Opens the window in this process, where the driver then runs, and hands
 * the app its ports over a channel in this process, served as the window
 * process serves them. Its lines, events and errors go where the hooks say,
 * at once.
 */
function inThisProcess(onOpening: (opening: Promise<OpenedWindow>) => void): WindowOpener {
  return (settings, hooks, browser) => {
    const opening = openWindow(
      settings,
      {
        notice: hooks.notice,
        report: hooks.errors,
        developer: { sink: hooks.developer, failures: { failureOf: (key) => hooks.failures()?.failureOf(key) ?? null } },
      },
      connectBrowser(pipesOf(browser.process)),
    );
    opening.catch(() => {});
    onOpening(opening);
    const opened = opening.then(({ ports }) => {
      const [appEnd, windowEnd] = channelPair();
      serveWindowCalls(new Link(windowEnd), ports);
      return remoteWindow(new Link(appEnd), { headless: ports.headless, browserVersion: ports.browserVersion }, ports.gone, async () => {});
    });
    opened.catch(() => {});
    return {
      opened,
      kill: async () => {
        await opening.then(
          ({ ports }) => ports.close(),
          () => {},
        );
        await browser.kill();
      },
    };
  };
}
