import type { AdStage } from '../../adapters/test_ads/ad_stage.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import type { DesktopWindow } from '../protocol.ts';

/**
 * The host page as the test-ad network's stage. It exists before the window
 * does (the network is made before start-up), so every call waits for it.
 */
export class WindowAdStage implements AdStage {
  constructor(
    private readonly window: Promise<DesktopWindow>,
    private readonly report: UncaughtErrorReport,
    readonly headless: boolean,
  ) {}

  async viewportSize(): Promise<{ width: number; height: number }> {
    return (await this.window).viewportSize();
  }

  async evaluateInHost(functionSource: string, arg: unknown): Promise<unknown> {
    return (await this.window).evaluateInHost(functionSource, arg);
  }

  onHostEvent(handler: (name: string, payload: unknown) => void): void {
    this.window.then((window) => window.on('adStageEvent', (name, payload) => deliverEvent(this.report, handler, name, payload)), () => {});
  }

  async focusGame(): Promise<void> {
    await (await this.window).focusWebView();
  }
}
