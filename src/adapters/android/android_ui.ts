import type { BannerAd } from '../../platform/ads_sdk.ts';
import type { AppLifecycleObserver, DisplayMetrics, RootAppSettings, SystemUiMode, UiToolkit } from '../../platform/ui_toolkit.ts';
import type { UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { activityHub, type ActivityListener } from './activity_hub.ts';
import { keyEventOf } from './key_events.ts';
import { ActivityLifecycle, type ActivityEvent } from './lifecycle_states.ts';
import { ScreenViews } from './screen_views.ts';
import { applyImmersiveSticky, applyTaskColour } from './system_ui.ts';

/** The build context the root builder is given; the core uses none of it. */
const BUILD_CONTEXT = Object.freeze({ toolkit: 'android' });

/**
 * The UI toolkit on Android: the one activity is the app's window. The core
 * starts before the activity exists, so what needs a window (the system UI
 * mode, the root screen) waits for it; the mode is applied again whenever
 * the window gets focus back, since Android shows the bars again on its own
 * (a dialog, an ad's activity, a swipe).
 */
export class AndroidUi implements UiToolkit, ActivityListener {
  private readonly lifecycle: ActivityLifecycle;
  private immersive = false;
  private root: android.view.View | null = null;
  private screen: ScreenViews | null = null;
  /** The recent-apps colour, once the app runs; each new activity takes it. */
  private taskColour: number | null = null;

  constructor(
    private readonly appContext: android.content.Context,
    private readonly bannerView: (ad: BannerAd) => android.view.View | null,
    private readonly report: UncaughtErrorReport,
  ) {
    this.lifecycle = new ActivityLifecycle(report);
  }

  initialize(): void {
    activityHub.addListener(this);
  }

  async setEnabledSystemUiMode(_mode: SystemUiMode): Promise<void> {
    this.immersive = true;
    const window = activityHub.current?.getWindow();
    if (window) applyImmersiveSticky(window);
  }

  addLifecycleObserver(observer: AppLifecycleObserver): void {
    this.lifecycle.addObserver(observer);
  }

  /**
   * The window's width once it is laid out; before that, the width of the
   * display it will fill. The ratio is the display's density.
   */
  firstDisplay(): DisplayMetrics | null {
    const metrics = this.appContext.getResources().getDisplayMetrics();
    const decorWidth = activityHub.current?.getWindow()?.getDecorView().getWidth() ?? 0;
    return { physicalWidth: decorWidth > 0 ? decorWidth : metrics.widthPixels, devicePixelRatio: metrics.density };
  }

  runApp(settings: RootAppSettings): void {
    this.taskColour = settings.color;
    const current = activityHub.current;
    if (current !== null) applyTaskColour(current, settings.color);
    activityHub.whenActivity((activity) => {
      const firstBuild = this.root === null;
      if (firstBuild) this.root = this.drawRoot(settings);
      this.show(activity);
      if (firstBuild) for (const wrapper of this.screen?.autofocus ?? []) wrapper.requestFocus();
    });
  }

  onCreated(activity: android.app.Activity): void {
    if (this.taskColour !== null) applyTaskColour(activity, this.taskColour);
    if (this.root !== null) this.show(activity);
    if (this.immersive) applyImmersiveSticky(activity.getWindow());
  }

  onLifecycle(event: ActivityEvent): void {
    this.lifecycle.on(event);
  }

  onWindowFocus(hasFocus: boolean): void {
    const window = activityHub.current?.getWindow();
    if (hasFocus && this.immersive && window) applyImmersiveSticky(window);
  }

  /** A key goes to the innermost focus wrapper that holds the focus; "handled" consumes it. */
  onKey(event: android.view.KeyEvent): boolean {
    const wrappers = this.screen?.focusWrappers ?? [];
    const wrapper = [...wrappers].reverse().find((candidate) => candidate.view.hasFocus());
    if (!wrapper) return false;
    const key = keyEventOf(event);
    if (key === null) return false;
    try {
      return wrapper.onKeyEvent(wrapper.view, key) === 'handled';
    } catch (error) {
      this.report.report(error);
      return false;
    }
  }

  private drawRoot(settings: RootAppSettings): android.view.View {
    this.screen = new ScreenViews({
      context: activityHub.viewContext,
      density: this.appContext.getResources().getDisplayMetrics().density,
      report: this.report,
      bannerView: this.bannerView,
    });
    return this.screen.draw(settings.builder(BUILD_CONTEXT, null));
  }

  private show(activity: android.app.Activity): void {
    const root = this.root;
    if (root === null) return;
    const parent = root.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(root);
    activity.setContentView(root);
  }
}
