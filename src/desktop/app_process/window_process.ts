import { fork, type ChildProcess } from 'node:child_process';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import type { AssetFailures } from '../developer/asset_failures.ts';
import type { DeveloperEvent, DeveloperEventSink } from '../developer/events.ts';
import { Link } from '../link.ts';
import { WINDOW_LINK, WINDOW_NOTICES, type WindowPorts, type OpenedWindowInfo, type WindowGone, type WindowProcessSettings } from '../protocol.ts';
import { remoteWindow } from './remote_window.ts';
import { releasePipes, windowProcessStdio, type OwnedBrowser } from './browser_process.ts';
import { unheldDelay } from '../delay.ts';
import { LEAN_HEAP_FLAGS } from '../lean_heap.ts';

/** How long a window process has to end once its window has closed; then it and its browser are killed. */
const END_WAIT_MS = 2000;

/** Where the window's lines, events and errors go, and where the server's reasons for the empty 200 are asked. */
export interface WindowHooks {
  /** Lines the window itself says to the developer. */
  readonly notice: (line: string) => void;
  /** The reasons, once the app's side has them; the window may start before. */
  readonly failures: () => AssetFailures | null;
  /** What the developer sees of the window: the game's console, its requests, its keys. */
  readonly developer: DeveloperEventSink;
  /** Errors of the window's own work. */
  readonly errors: UncaughtErrorReport;
}

/** A window on its way: its ports once it is open, and the end of everything it started. */
export interface WindowLaunch {
  /** The window's ports, once the window is open. */
  readonly opened: Promise<WindowPorts>;
  /** Ends the window and every process of its browser at once, however far they got; settles once they have gone. */
  kill(): Promise<void>;
}

/**
 * Starts the window process at once, on the browser this process has just
 * started: the browser driver loads there while the browser starts and this
 * process loads and starts the core.
 */
export function startWindowProcess(settings: WindowProcessSettings, hooks: WindowHooks, browser: OwnedBrowser): WindowLaunch {
  const child = fork(windowEntry(), [JSON.stringify(settings)], {
    execArgv: [...loaderFlags(process.execArgv), ...LEAN_HEAP_FLAGS],
    serialization: 'advanced',
    stdio: windowProcessStdio(browser.process) as never,
  });
  // The window process holds the browser's pipes now: the browser ends once that process does.
  releasePipes(browser.process);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const running = () => child.pid !== undefined && child.exitCode === null && child.signalCode === null;
  const kill = async () => {
    if (running()) child.kill('SIGKILL');
    await Promise.all([exited, browser.kill()]);
  };
  const opened = openedPort(child, exited, hooks, kill);
  opened.catch(() => {});
  return { opened, kill };
}

function openedPort(child: ChildProcess, exited: Promise<void>, hooks: WindowHooks, kill: () => Promise<void>): Promise<WindowPorts> {
  const link = new Link(child);
  link.listen(WINDOW_LINK.notice, (line: string) => hooks.notice(line));
  link.listen(WINDOW_LINK.developer, (event: DeveloperEvent) => hooks.developer.emit(event));
  link.listen(WINDOW_LINK.error, (error: Error) => hooks.errors.report(error));
  link.handle(WINDOW_LINK.assetFailure, (key: string) => hooks.failures()?.failureOf(key) ?? null);
  // Set once the window is open, once it has said it went, and once the app ends the process.
  const state = { opened: false, wentAway: false, ended: false };
  const gone = new Promise<WindowGone>((resolve) => {
    link.listen(WINDOW_LINK.gone, (reason: WindowGone) => {
      state.wentAway = true;
      resolve(reason);
    });
    void exited.then(() => {
      link.close();
      // A window process that dies leaves no window: the host says so as it does when the browser goes.
      if (state.opened && !state.wentAway && !state.ended) hooks.notice(WINDOW_NOTICES.browserGone);
      resolve('browser-gone');
    });
  });
  const end = async () => {
    state.ended = true;
    if (child.connected) child.disconnect();
    await Promise.race([exited, unheldDelay(END_WAIT_MS)]);
    // A browser that did not close when its window did goes with the window process.
    await kill();
  };
  return new Promise<WindowPorts>((resolve, reject) => {
    link.listen(WINDOW_LINK.opened, (info: OpenedWindowInfo) => {
      state.opened = true;
      resolve(remoteWindow(link, info, gone, end));
    });
    link.listen(WINDOW_LINK.failed, (error: Error) => {
      reject(error);
      void end();
    });
    void exited.then(() => reject(new Error(`the window process ended (${describeExit(child)}) before its window opened`)));
  });
}

/** Flags of Node's that load code and take a value, such as the sources' TypeScript loader. */
const LOADER_FLAGS = new Set(['--import', '--require', '-r', '--loader', '--experimental-loader', '--conditions', '-C']);

/**
 * The flags the window process takes from this one: only those that load
 * code. A test's process may run under a debugger, a test runner or `--eval`,
 * which in the window process would wait for a debugger of its own, or fail.
 */
export function loaderFlags(execArgv: readonly string[]): string[] {
  const kept: string[] = [];
  for (let index = 0; index < execArgv.length; index++) {
    const flag = execArgv[index]!;
    const name = flag.split('=', 1)[0]!;
    if (!LOADER_FLAGS.has(name)) continue;
    kept.push(flag);
    if (!flag.includes('=') && index + 1 < execArgv.length) kept.push(execArgv[++index]!);
  }
  return kept;
}

/** The built command runs the built window process; the sources run the sources', under the same loader. */
function windowEntry(): string {
  const here = fileURLToPath(import.meta.url);
  if (here.endsWith('.ts')) return fileURLToPath(new URL('../window_process/entry.ts', import.meta.url));
  return join(packageDist(here), 'window_process.js');
}

/** The folder of the built command: the built chunks sit in it or one folder below it. */
function packageDist(builtFile: string): string {
  for (let folder = dirname(builtFile); dirname(folder) !== folder; folder = dirname(folder)) if (basename(folder) === 'dist') return folder;
  throw new Error(`the built command at ${builtFile} is not in a dist folder`);
}

function describeExit(child: ChildProcess): string {
  return child.signalCode ? `signal ${child.signalCode}` : `status ${String(child.exitCode)}`;
}
