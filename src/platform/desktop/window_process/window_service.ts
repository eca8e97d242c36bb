import { followGameInDevtools } from '../devtools_on_game.ts';
import { errorMessage, type UncaughtErrorReport } from '../../uncaught_errors.ts';
import type { AssetFailure } from '../developer/asset_loads.ts';
import type { LocalWindowPort } from '../local_window_port.ts';
import { WINDOW_EVENT_NAMES, type WindowPort } from '../window_port.ts';
import { openWindow } from '../window_opening.ts';
import { crossed, Link } from './link.ts';
import { WINDOW_LINK, type WindowProcessSettings } from './window_settings.ts';

/** The port's calls that the host may make, each answered by the port itself. */
const PORT_CALLS = [
  'render',
  'applyTextSettings',
  'setOriginPermissions',
  'addWebMessageListener',
  'replyToWebMessage',
  'loadUrl',
  'loadAgain',
  'requestFocus',
  'evaluateJavascript',
  'setNetworkLoadsBlocked',
  'viewportSize',
  'evaluateInHost',
  'focusWebView',
  'setWindowState',
  'screenshot',
  'reloadGame',
  'openDevTools',
  'nextFrames',
  'close',
] as const satisfies readonly (keyof WindowPort)[];

/** The window's events, each told to the host as it happens; the developer's and the errors are told where they arise. */
const PORT_EVENTS = WINDOW_EVENT_NAMES.filter((name) => name !== 'developer' && name !== 'error');

/**
 * The window process's work: opens the browser window and serves its port to
 * the host over the link. The host owns the process's life: its end, and only
 * its end, ends the window.
 */
export async function serveWindow(link: Link, settings: WindowProcessSettings, saveCompiledCode: () => void): Promise<void> {
  const report: UncaughtErrorReport = { report: (error) => link.tell('error', crossed(error)) };
  process.on('unhandledRejection', (error) => report.report(error));
  process.on('uncaughtException', (error) => report.report(error));
  let port: LocalWindowPort;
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
    link.tell(WINDOW_LINK.failed, crossed(error));
    return;
  }
  for (const name of PORT_CALLS) link.handle(name, (...args: never[]) => (port[name] as (...values: never[]) => unknown).apply(port, args));
  for (const name of PORT_EVENTS) port.on(name, ((...args: unknown[]) => link.tell(name, ...args)) as never);
  void port.gone.then((reason) => link.tell(WINDOW_LINK.gone, reason));
  link.tell(WINDOW_LINK.opened, { headless: port.headless, browserVersion: port.browserVersion });
  saveCompiledCode();
  if (settings.devtools && !settings.headless) {
    followGameInDevtools(port.window.context, settings.gameOrigin).catch((error: unknown) =>
      link.tell(WINDOW_LINK.notice, `The developer tools stay on the host page: ${errorMessage(error)}`),
    );
  }
}
