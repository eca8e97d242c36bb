import type { BrowserLaunchOptions } from '../browser_launch.ts';

/** What the window process is started with: plain data, on its command line. */
export interface WindowProcessSettings extends Omit<BrowserLaunchOptions, 'profileDir'> {
  /** A browser profile kept between runs; without one, a fresh folder removed at close. */
  readonly profileDir?: string;
  /** Where the browser driver's compiled code is kept between runs. */
  readonly cacheDir: string;
  /** The developer tools, when opened, follow the game's documents of this origin. */
  readonly gameOrigin: string;
}

/** The calls and notices of the link between the host and its window process, by name. */
export const WINDOW_LINK = {
  /** window → host: the window is open, with what the host reads of it; or it could not open. */
  opened: 'opened',
  failed: 'failed',
  /** window → host: the window has gone, with the reason. */
  gone: 'gone',
  /** window → host: a line for the developer that the window itself says. */
  notice: 'notice',
  /** window → host: why the server gave a key the empty 200. */
  assetFailure: 'assetFailure',
} as const;
