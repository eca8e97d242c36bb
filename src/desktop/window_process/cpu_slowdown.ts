import type { BrowserWindow } from './browser_window.ts';

/**
 * Runs the screen page's renderer, and with it the game's frame (the same
 * renderer, being of the same site), this many times slower: the browser's
 * own CPU throttling, as its developer tools offer it. Before the game's
 * first document loads, so its load is measured at that speed too, and
 * again on each fresh screen page after a crash.
 */
export async function slowCpu(window: BrowserWindow, rate: number): Promise<void> {
  const apply = () => window.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  window.onPageReplaced(() => void apply().catch(() => {}));
  await apply();
}
