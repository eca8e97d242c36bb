import type { BannerAd } from '../../platform/ads_sdk.ts';
import type { WebViewElement } from '../../platform/screen.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent, detach } from '../../platform/rules/errors.ts';
import type { TestAdNetwork } from '../../adapters/test_ads/ad_stage.ts';
import { RemoteWebView, type WebViewWiring } from './web_view.ts';
import type { ScreenParts } from './screen_renderer.ts';
import type { GameFramePort, ScreenPort } from '../protocol.ts';

/** Moments of the window that a caller may wait for, such as a screenshot. */
export interface ScreenMilestones {
  pageLoaded(): void;
  bannerShown(): void;
}

/**
 * The parts of the screen that live beside the core: the one web view, made
 * at its first draw and kept across every later one, and the banner views.
 */
export class WindowScreenParts implements ScreenParts {
  private webView: RemoteWebView | null = null;
  /** Screen pages replaced since the start: a fresh one needs the web view's settings and page again. */
  private pagesReplaced = 0;
  private drawnOn = -1;

  constructor(
    private readonly window: { readonly screen: ScreenPort; readonly gameFrame: GameFramePort },
    private readonly network: TestAdNetwork,
    private readonly milestones: ScreenMilestones,
    private readonly report: UncaughtErrorReport,
    private readonly webViewWiring: WebViewWiring,
  ) {
    window.screen.on('pageReplaced', () => void (this.pagesReplaced += 1));
  }

  webViewDrawn(element: WebViewElement): void {
    const isFirst = this.webView === null;
    const webView = (this.webView ??= new RemoteWebView(this.window.gameFrame, this.report, this.webViewWiring));
    webView.setPageLoadedHandler((controller, url) => {
      this.milestones.pageLoaded();
      return element.onPageLoaded(controller, url);
    });
    const freshPage = this.drawnOn !== this.pagesReplaced;
    this.drawnOn = this.pagesReplaced;
    if (freshPage) detach(this.report, this.window.screen.applyTextSettings(element.settings));
    if (isFirst) {
      detach(this.report, webView.setOriginPermissions(element.settings.geolocationEnabled ? ['geolocation'] : []));
      deliverEvent(this.report, element.onViewCreated, webView);
    } else if (freshPage) detach(this.report, webView.loadAgain());
  }

  bannerViewDrawn(ad: BannerAd, selector: string): void {
    detach(
      this.report,
      this.network.attachBannerView(ad, selector).then(() => this.milestones.bannerShown()),
    );
  }
}
