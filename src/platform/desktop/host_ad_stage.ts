/*
 * Carries the test ads' work into the browser and the host page's ad events back out, with the
 * window promise as the shared gate.
 */
import type { AdStage } from '../test_ads/ad_stage.ts';
import { AD_STAGE_EVENT_BINDING, type HostEventHandler } from './host_events.ts';
import type { HostWindow } from './host_window.ts';
import { deliverEvent, type UncaughtErrorReport } from '../uncaught_errors.ts';

/**
 * The host page as the test-ad network's stage. It exists before the window
 * does (the network is made before start-up), so every call waits for it.
 */
export class HostAdStage implements AdStage {
  constructor(
    private readonly window: Promise<HostWindow>,
    private readonly focusWebView: () => Promise<unknown>,
    private readonly report: UncaughtErrorReport,
    readonly headless: boolean,
  ) {}

  async viewportSize(): Promise<{ width: number; height: number }> {
    const { page } = await this.window;
    // Measured anew on each call, in CSS pixels.
    return page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  }

  async evaluateInHost<Arg, Result>(pageFunction: (arg: Arg) => Result | Promise<Result>, arg: Arg): Promise<Result> {
    const { page } = await this.window;
    // Playwright sends the function over as source text, so it can't use variables from its
    // surroundings; whatever it needs must come through `arg`.
    return page.mainFrame().evaluate(pageFunction as never, arg) as Promise<Result>;
  }

  onHostEvent(handler: (name: string, payload: unknown) => void): void {
    const deliver: HostEventHandler = (name, payload) => deliverEvent(this.report, handler, name, payload);
    // Returns before the handler is registered; the empty rejection callback keeps a failed launch
    // from surfacing here as an unhandled rejection.
    this.window.then((window) => window.events.on(AD_STAGE_EVENT_BINDING, deliver), () => {});
  }

  async focusGame(): Promise<void> {
    await this.focusWebView();
  }
}
