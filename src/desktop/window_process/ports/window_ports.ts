import type { UncaughtErrorReport } from '../../../platform/uncaught_errors.ts';
import type { WindowPorts } from '../../protocol.ts';
import type { BrowserWindow } from '../browser_window.ts';
import type { PageProbe } from '../instruments/page_probe.ts';
import { WindowGameFrame } from './game_frame.ts';
import { WindowInput } from './input.ts';
import { WindowInstruments } from './instruments.ts';
import { WindowScreen } from './screen.ts';

export interface WindowPortsOptions {
  /** The check's probe in the game's documents, when the window was opened with one. */
  readonly probe?: PageProbe | null;
  /** Closes what the window was opened with: the browser, and a fresh profile. */
  readonly closeWindow?: () => Promise<void>;
}

/** The ports over the browser window, where the browser is driven; the window's game frame is the one port that hands out its frame. */
export interface ServedWindow extends WindowPorts {
  readonly gameFrame: WindowGameFrame;
}

/**
 * The window's ports over the browser window itself, in the process that
 * drives the browser: each port goes to the screen page shown now, and the
 * window's events are handed on as plain data.
 */
export function windowPorts(window: BrowserWindow, report: UncaughtErrorReport, options: WindowPortsOptions = {}): ServedWindow {
  const screen = new WindowScreen(window, report);
  const gameFrame = new WindowGameFrame(window, report);
  const input = new WindowInput(window, () => gameFrame.evaluated());
  const instruments = new WindowInstruments(window, options.probe ?? null);
  const closeWindow = options.closeWindow ?? (() => window.close());
  let closing: Promise<void> | null = null;
  return {
    screen,
    gameFrame,
    input,
    instruments,
    headless: window.headless,
    get browserVersion() {
      return window.context.browser()?.version() ?? null;
    },
    gone: window.gone,
    close: () => {
      screen.stop();
      return (closing ??= closeWindow());
    },
  };
}
