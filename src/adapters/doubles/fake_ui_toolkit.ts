import type { BannerAd } from '../../platform/ads_sdk.ts';
import type { FocusElement, KeyEvent, KeyEventResult, ScreenElement, WebViewElement } from '../../platform/screen.ts';
import type { AppLifecycleObserver, AppLifecycleState, DisplayMetrics, RootAppSettings, SystemUiMode, UiToolkit } from '../../platform/ui_toolkit.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import { FakeWebView } from './fake_web_view.ts';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ScreenLayout {
  readonly webView: Box;
  readonly bannerSlot: Box;
  readonly banner: BannerAd | null;
}

/**
 * The UI toolkit as a test drives it: scripted display metrics, lifecycle
 * changes a test injects, the root screen mounted from its description, laid
 * out for a window of a given size, and key events delivered to the focus
 * wrapper.
 */
export class FakeUiToolkit implements UiToolkit {
  initialized = false;
  readonly uiModes: SystemUiMode[] = [];
  readonly observers: AppLifecycleObserver[] = [];
  /** What `firstDisplay` answers now; tests change it as time goes by. */
  display: DisplayMetrics | null = { physicalWidth: 1080, devicePixelRatio: 2.625 };
  displayReadings = 0;
  app: RootAppSettings | null = null;
  root: ScreenElement | null = null;
  webView: FakeWebView | null = null;
  webViewsCreated = 0;
  /** Runs on the new web view before the host hears of it, for tests that make it misbehave. */
  configureWebView: ((view: FakeWebView) => void) | null = null;
  rootBuilds = 0;
  slotBuilds = 0;
  private slotContent: ScreenElement | null = null;
  private inForeground = true;

  constructor(private readonly errors: UncaughtErrorReport) {}

  initialize(): void {
    this.initialized = true;
  }

  async setEnabledSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.uiModes.push(mode);
  }

  addLifecycleObserver(observer: AppLifecycleObserver): void {
    this.observers.push(observer);
  }

  firstDisplay(): DisplayMetrics | null {
    this.displayReadings += 1;
    return this.display;
  }

  /** Like the platform: returns at once and mounts the root on a later turn. */
  runApp(settings: RootAppSettings): void {
    this.app = settings;
    queueMicrotask(() => this.mount());
  }

  /** The user leaves the app: the states the platform passes through, none while it is already away. */
  moveToBackground(): void {
    if (this.inForeground) this.changeLifecycles(['inactive', 'hidden', 'paused']);
    this.inForeground = false;
  }

  /** The user comes back to the app. */
  moveToForeground(): void {
    if (!this.inForeground) this.changeLifecycles(['hidden', 'inactive', 'resumed']);
    this.inForeground = true;
  }

  private changeLifecycles(states: readonly AppLifecycleState[]): void {
    for (const state of states) this.changeLifecycle(state);
  }

  changeLifecycle(state: AppLifecycleState): void {
    for (const observer of this.observers) {
      if (observer.didChangeAppLifecycleState) deliverEvent(this.errors, (next: AppLifecycleState) => observer.didChangeAppLifecycleState?.(next), state);
    }
  }

  /** Builds the root again, as the toolkit may at any time. */
  rebuildRoot(): void {
    this.mount();
  }

  /** Hands a key event to the focus wrapper; without one it goes to the platform. */
  sendKey(event: KeyEvent): KeyEventResult {
    const focus = this.root ? findElement(this.root, 'focus') : undefined;
    return focus ? (focus as FocusElement).onKeyEvent(null, event) : 'ignored';
  }

  layout(windowWidth: number, windowHeight: number): ScreenLayout {
    const slot = this.slotContent;
    const banner = slot?.kind === 'box' && slot.child?.kind === 'bannerView' ? slot.child.ad : null;
    const width = slot?.kind === 'box' ? slot.width : 0;
    const height = slot?.kind === 'box' ? slot.height : 0;
    return {
      webView: { left: 0, top: 0, width: windowWidth, height: windowHeight - height },
      bannerSlot: { left: (windowWidth - width) / 2, top: windowHeight - height, width, height },
      banner,
    };
  }

  private mount(): void {
    if (!this.app) return;
    this.rootBuilds += 1;
    const root = this.app.builder(null, null);
    const first = this.root === null;
    this.root = root;
    const webViewElement = findElement(root, 'webView') as WebViewElement | undefined;
    if (first && webViewElement) this.createWebView(webViewElement);
    if (first) this.mountSlot(root);
  }

  private createWebView(element: WebViewElement): void {
    this.webViewsCreated += 1;
    this.webView = new FakeWebView(element.settings, element.onPageLoaded, this.errors);
    this.configureWebView?.(this.webView);
    deliverEvent(this.errors, element.onViewCreated, this.webView);
  }

  private mountSlot(root: ScreenElement): void {
    const rebuilt = findElement(root, 'rebuilt');
    if (rebuilt?.kind !== 'rebuilt') return;
    const build = (value: boolean): void => {
      this.slotBuilds += 1;
      this.slotContent = rebuilt.build(value);
    };
    build(rebuilt.source.value);
    rebuilt.source.listen(build);
  }
}

function findElement(element: ScreenElement, kind: ScreenElement['kind']): ScreenElement | undefined {
  if (element.kind === kind) return element;
  const children: readonly ScreenElement[] =
    element.kind === 'column'
      ? element.children
      : element.kind === 'fill' || element.kind === 'focus'
        ? [element.child]
        : element.kind === 'box' && element.child
          ? [element.child]
          : [];
  for (const child of children) {
    const found = findElement(child, kind);
    if (found) return found;
  }
  return undefined;
}
