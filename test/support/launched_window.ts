import type { BrowserWindow, BrowserWindowOptions } from '../../src/desktop/window_process/browser_window.ts';
import { openBrowserWindow } from '../../src/desktop/window_process/browser_window.ts';
import { pipesOf, spawnBrowser } from '../../src/desktop/window_process/launch.ts';
import { connectBrowser } from '../../src/desktop/window_process/driver/connection.ts';

/** A browser window as the host opens one, on a browser started for it in `profileDir`; closing the window ends the browser. */
export function launchedWindow(options: Omit<BrowserWindowOptions, 'pixelScale'> & { readonly profileDir: string }): Promise<BrowserWindow> {
  const { profileDir, ...window } = options;
  return openBrowserWindow({ ...window, pixelScale: 1 }, connectBrowser(pipesOf(spawnBrowser({ ...window, profileDir }))));
}
