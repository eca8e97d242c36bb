import { followGameInDevtools } from './devtools.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { errorMessage } from '../../platform/rules/errors.ts';
import type { AssetFailure } from '../developer/asset_failures.ts';
import type { BrowserWindow } from './browser_window.ts';
import { WINDOW_CALL_NAMES, WINDOW_EVENT_NAMES, WINDOW_LINK, type DesktopWindow, type WindowProcessSettings } from '../protocol.ts';
import { openWindow } from './open_window.ts';
import type { Link } from '../link.ts';

/** The window's events that cross as they happen; the developer's and the errors are told where they arise. */
const CROSSING_EVENTS = WINDOW_EVENT_NAMES.filter((name) => name !== 'developer' && name !== 'error');

/** Answers every call of the protocol with the window's own, and tells the other side its events. */
export function serveWindowCalls(link: Link, window: DesktopWindow): void {
  for (const name of WINDOW_CALL_NAMES) link.handle(name, (...args: never[]) => (window[name] as (...values: never[]) => unknown).apply(window, args));
  for (const name of CROSSING_EVENTS) window.on(name, ((...args: unknown[]) => link.tell(name, ...args)) as never);
}

/**
 * The window process's work: opens the browser window and serves its port to
 * the host over the link. The host owns the process's life: its end, and only
 * its end, ends the window.
 */
export async function serveWindow(link: Link, settings: WindowProcessSettings, saveCompiledCode: () => void): Promise<void> {
  const report: UncaughtErrorReport = { report: (error) => link.tell('error', error instanceof Error ? error : new Error(errorMessage(error))) };
  process.on('unhandledRejection', (error) => report.report(error));
  process.on('uncaughtException', (error) => report.report(error));
  let port: BrowserWindow;
  try {
    ({ port } = await openWindow({
      ...settings,
      notice: (line) => link.tell(WINDOW_LINK.notice, line),
      report,
      developer: {
        sink: { emit: (event) => link.tell('developer', event) },
        failures: { failureOf: (key) => link.call<AssetFailure | null>(WINDOW_LINK.assetFailure, key) },
      },
    }));
  } catch (error) {
    link.tell(WINDOW_LINK.failed, error instanceof Error ? error : new Error(errorMessage(error)));
    return;
  }
  serveWindowCalls(link, port);
  void port.gone.then((reason) => link.tell(WINDOW_LINK.gone, reason));
  link.tell(WINDOW_LINK.opened, { headless: port.headless, browserVersion: port.browserVersion });
  saveCompiledCode();
  if (settings.devtools && !settings.headless) {
    followGameInDevtools(port.window.context, settings.gameOrigin).catch((error: unknown) =>
      link.tell(WINDOW_LINK.notice, `The developer tools stay on the host page: ${errorMessage(error)}`),
    );
  }
}
