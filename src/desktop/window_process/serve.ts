import { followGameInDevtools } from './devtools.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { errorMessage } from '../../platform/rules/errors.ts';
import type { AssetFailure } from '../developer/asset_failures.ts';
import {
  callsOf,
  crossingName,
  eventsOf,
  PORT_NAMES,
  WINDOW_CALLS,
  WINDOW_LINK,
  type Telling,
  type WindowPorts,
  type WindowProcessSettings,
} from '../protocol.ts';
import { openWindow, type OpenedWindow } from './open_window.ts';
import type { Link } from '../link.ts';

/** Answers every call of the protocol with the window's own, port by port, and tells the other side each port's events as they happen. */
export function serveWindowCalls(link: Link, window: WindowPorts): void {
  for (const port of PORT_NAMES) {
    const served = window[port] as unknown as Record<string, (...values: never[]) => unknown> & Telling<Record<string, (...args: unknown[]) => void>>;
    for (const name of callsOf(port)) link.handle(crossingName(port, String(name)), (...args: never[]) => served[name as string]!.apply(served, args));
    for (const name of eventsOf(port)) served.on(name, (...args: unknown[]) => link.tell(crossingName(port, name), ...args));
  }
  link.handle(WINDOW_CALLS.close, () => window.close());
}

/**
 * The window process's work: opens the browser window and serves its ports to
 * the app over the link. The app process owns this process's life: its end,
 * and only its end, ends the window.
 */
export async function serveWindow(link: Link, settings: WindowProcessSettings, saveCompiledCode: () => void): Promise<void> {
  const report: UncaughtErrorReport = { report: (error) => link.tell(WINDOW_LINK.error, error instanceof Error ? error : new Error(errorMessage(error))) };
  process.on('unhandledRejection', (error) => report.report(error));
  process.on('uncaughtException', (error) => report.report(error));
  let opened: OpenedWindow;
  try {
    opened = await openWindow(settings, {
      notice: (line) => link.tell(WINDOW_LINK.notice, line),
      report,
      developer: {
        sink: { emit: (event) => link.tell(WINDOW_LINK.developer, event) },
        failures: { failureOf: (key) => link.call<AssetFailure | null>(WINDOW_LINK.assetFailure, key) },
      },
    });
  } catch (error) {
    link.tell(WINDOW_LINK.failed, error instanceof Error ? error : new Error(errorMessage(error)));
    return;
  }
  const { ports } = opened;
  serveWindowCalls(link, ports);
  void ports.gone.then((reason) => link.tell(WINDOW_LINK.gone, reason));
  link.tell(WINDOW_LINK.opened, { headless: ports.headless, browserVersion: ports.browserVersion });
  saveCompiledCode();
  if (settings.launch.devtools && !settings.launch.headless) {
    followGameInDevtools(opened.window.context).catch((error: unknown) =>
      link.tell(WINDOW_LINK.notice, `The developer tools stay on the host page: ${errorMessage(error)}`),
    );
  }
}
