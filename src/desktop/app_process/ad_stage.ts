import type { AdStage } from '../../adapters/test_ads/ad_stage.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import type { ScreenPort } from '../protocol.ts';
import type { WindowLifecycle } from './lifecycle.ts';

/**
 * The screen page as the test-ad network's stage. It exists before the window
 * does (the network is made before start-up), so every call waits for it.
 */
export class WindowAdStage implements AdStage {
  constructor(
    private readonly screen: Promise<ScreenPort>,
    private readonly report: UncaughtErrorReport,
    readonly headless: boolean,
    /** The app's lifecycle as the window leaves it: a paused app is not in the foreground, and an ended one hears nothing more of its ads. */
    private readonly lifecycle: Pick<WindowLifecycle, 'isShown' | 'isDetached'>,
  ) {}

  get inForeground(): boolean {
    return this.lifecycle.isShown;
  }

  async viewportSize(): Promise<{ width: number; height: number }> {
    return (await this.screen).viewportSize();
  }

  async evaluateInHost(functionSource: string, arg: unknown): Promise<unknown> {
    return (await this.screen).evaluate(functionSource, arg);
  }

  onHostEvent(handler: (name: string, payload: unknown) => void): void {
    this.screen.then(
      (screen) =>
        screen.on('adStageEvent', (name, payload) => {
          if (!this.lifecycle.isDetached) deliverEvent(this.report, handler, name, payload);
        }),
      () => {},
    );
  }

  async focusGame(): Promise<void> {
    await (await this.screen).focusWebView();
  }
}
