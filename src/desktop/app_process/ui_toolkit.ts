import type { DisplayMetrics, AppLifecycleObserver, RootAppSettings, SystemUiMode, UiToolkit } from '../../platform/ui_toolkit.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { detach } from '../../platform/rules/errors.ts';
import type { Device } from '../device.ts';
import type { WindowLifecycle } from './lifecycle.ts';
import type { ScreenRenderer } from './screen_renderer.ts';

/** The build context the root builder is given; the core uses none of it. */
const BUILD_CONTEXT = Object.freeze({ toolkit: 'desktop' });

/**
 * The UI toolkit of the desktop host: the browser window is the screen, the
 * phone of `--device` its display. The screen may still be opening when the
 * core starts; the root is drawn as soon as it is there.
 */
export class DesktopUi implements UiToolkit {
  constructor(
    private readonly device: Device,
    private readonly lifecycle: WindowLifecycle,
    private readonly screen: Promise<ScreenRenderer>,
    private readonly report: UncaughtErrorReport,
  ) {}

  initialize(): void {}

  /** A desktop window has no system bars to hide. */
  setEnabledSystemUiMode(_mode: SystemUiMode): Promise<void> {
    return Promise.resolve();
  }

  addLifecycleObserver(observer: AppLifecycleObserver): void {
    this.lifecycle.addObserver(observer);
  }

  firstDisplay(): DisplayMetrics {
    return { physicalWidth: this.device.physicalWidth, devicePixelRatio: this.device.devicePixelRatio };
  }

  runApp(settings: RootAppSettings): void {
    detach(
      this.report,
      this.screen.then((renderer) => renderer.drawRoot(settings.builder(BUILD_CONTEXT, null))),
    );
  }
}
