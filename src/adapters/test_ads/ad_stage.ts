import type { AdsSdk, BannerAd } from '../../platform/ads_sdk.ts';

/** The host page's function that its scripts send the test ads' events through. */
export const STAGE_EVENT_FUNCTION = '__adStageEvent';

/**
 * The stage the test-ad network draws its ads on: the port it owns, which a
 * screen that can show web content implements (the desktop's screen page does).
 * The game's own document is never part of the stage.
 */
export interface AdStage {
  /** The window's size in logical (CSS) pixels. */
  viewportSize(): Promise<{ width: number; height: number }>;
  /**
   * Runs a function in the screen page, never in the game's document:
   * `functionSource` is the text of an expression whose value is the function
   * (a bundled page function, see creative/page_scripts.ts), called with
   * `arg`, which crosses as a value; answers the function's result.
   */
  evaluateInHost(functionSource: string, arg: unknown): Promise<unknown>;
  /**
   * Hears what scripts of the screen page send with
   * `window[STAGE_EVENT_FUNCTION](name, payload)`; calls from any other frame
   * never arrive here.
   */
  onHostEvent(handler: (name: string, payload: unknown) => void): void;
  /** Gives the keyboard focus back to the game. */
  focusGame(): Promise<void>;
  /** True when nobody watches the window, so full-screen ads close by themselves. */
  readonly headless: boolean;
  /** Whether the app is on screen; a full-screen ad shows only over an app in the foreground. */
  readonly inForeground: boolean;
}

export type TestAdMode = 'fill' | 'no-fill' | 'fail-show' | 'slow';

export interface TestAdNetworkOptions {
  readonly mode: TestAdMode;
  /** How long a full-screen ad's countdown runs; the rewarded one earns its reward when it ends. */
  readonly countdownMs?: number;
  /** Delay of each load in the fill, no-fill and fail-show modes ("slow" takes seconds). */
  readonly loadDelayMs?: number;
}

/** The ads SDK of the desktop host; it draws into the window through an `AdStage`. */
export interface TestAdNetwork extends AdsSdk {
  /**
   * Draws the banner's view into the screen page's element matched by
   * `selector`. The screen calls it whenever the banner slot shows the banner.
   */
  attachBannerView(ad: BannerAd, selector: string): Promise<void>;
  /** Answers every load and show asked for from now on as `mode` does; requests under way keep theirs. */
  setMode(mode: TestAdMode): void;
  adMode(): TestAdMode;
}
