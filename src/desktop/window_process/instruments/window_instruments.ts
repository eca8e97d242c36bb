import type { BrowserWindow } from '../browser_window.ts';
import type { AssetFailures } from '../../developer/asset_failures.ts';
import { type DeveloperEventSink } from '../../developer/events.ts';
import { ARROW_KEYS } from '../../../webhost/arrow_keys.ts';
import { reportNetwork } from './network_report.ts';
import { reportPageConsole, reportWorkerConsoles } from './page_console.ts';
import { ConsoleBudget } from './console_budget.ts';
import { reportViewport } from './viewport_report.ts';

const ARROW_KEY_NAMES: ReadonlySet<string> = new Set(ARROW_KEYS);
const KEY_TYPES = { down: 'keydown', up: 'keyup' } as const;

export interface WindowInstrumentsOptions {
  readonly sink: DeveloperEventSink;
  /** Why the server gave a key the empty 200; null tells no missing or unreadable files. */
  readonly failures: AssetFailures | null;
  readonly allowNetwork: boolean;
}

/**
 * Starts hearing the window for the developer: its console, errors, requests
 * and keys. Called before the game's first load, so nothing of it is missed;
 * it runs where the browser driver runs.
 */
export async function hearWindow(window: BrowserWindow, options: WindowInstrumentsOptions): Promise<void> {
  const budget = new ConsoleBudget(options.sink);
  // A fresh screen page after a renderer crash has its own console and requests.
  window.onPageReplaced(() => void hearPage(window, options, budget).catch(() => {}));
  await hearPage(window, options, budget);
  // The browser's session outlives every host page: its workers are heard once for all of them.
  await reportWorkerConsoles(window.browserCdp, budget);
  window.onKey(({ event }) => {
    if (event.kind === 'repeat' || !ARROW_KEY_NAMES.has(event.logicalKey)) return;
    options.sink.emit({ kind: 'key', key: event.logicalKey, type: KEY_TYPES[event.kind] });
  });
}

async function hearPage(window: BrowserWindow, { sink, failures, allowNetwork }: WindowInstrumentsOptions, budget: ConsoleBudget): Promise<void> {
  if (failures) reportNetwork({ page: window.page, loads: failures, allowNetwork, sink, gamePort: () => window.gamePort });
  await reportViewport(window.cdp, sink);
  await reportPageConsole({ cdp: window.cdp, screenOrigin: window.screenOrigin, sink, budget });
}
