import type { BannerAd } from '../ads_sdk.ts';
import type { WebViewElement } from '../screen.ts';
import { deliverEvent, detach, type UncaughtErrorReport } from '../uncaught_errors.ts';
import type { TestAdNetwork } from '../test_ads/ad_stage.ts';
import type { HostWindow } from './host_window.ts';
import type { ScreenParts } from './screen_renderer.ts';
import { GameWebView, type WebMessageObserver } from './web_view_controller.ts';
import { applyTextSettings } from './web_view_settings.ts';

/** Moments of the window that a caller may wait for, such as a screenshot. */
export interface ScreenMilestones {
  pageLoaded(): void;
  bannerShown(): void;
}

/**
 * The parts of the screen that live in node: the one web view, made at its
 * first draw and kept across every later one, and the banner views.
 */
export class HostScreenParts implements ScreenParts {
  private webView: GameWebView | null = null;
  /** The host page the web view was last drawn on. */
  private drawnOn: HostWindow['page'] | null = null;

  constructor(
    private readonly window: HostWindow,
    private readonly network: TestAdNetwork,
    private readonly milestones: ScreenMilestones,
    private readonly report: UncaughtErrorReport,
    private readonly observeMessage?: WebMessageObserver,
  ) {}

  get gameWebView(): GameWebView | null {
    return this.webView;
  }

  webViewDrawn(element: WebViewElement): void {
    const isFirst = this.webView === null;
    const webView = (this.webView ??= new GameWebView(this.window, this.report, this.observeMessage));
    webView.setPageLoadedHandler((controller, url) => {
      this.milestones.pageLoaded();
      return element.onPageLoaded(controller, url);
    });
    const freshPage = this.drawnOn !== this.window.page;
    this.drawnOn = this.window.page;
    if (freshPage) detach(this.report, applyTextSettings(this.window.cdp, element.settings));
    if (isFirst) {
      webView.setOriginPermissions(element.settings.geolocationEnabled ? ['geolocation'] : []);
      deliverEvent(this.report, element.onViewCreated, webView);
    } else if (freshPage) detach(this.report, webView.loadAgain());
  }

  bannerViewDrawn(ad: BannerAd, selector: string): void {
    detach(this.report, this.network.attachBannerView(ad, selector).then(() => this.milestones.bannerShown()));
  }
}
