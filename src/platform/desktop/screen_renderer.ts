import type { Page } from 'playwright-core';
import type { BannerAd } from '../ads_sdk.ts';
import type { KeyEventHandler, RebuiltElement, ScreenElement, WebViewElement } from '../screen.ts';
import { deliverEvent, type UncaughtErrorReport } from '../uncaught_errors.ts';
import { hostScreen } from './host_page_api.ts';
import type { CapturedKey } from './key_forwarding.ts';
import { planScreen, type ScreenMounts } from './screen_plan.ts';

/** What drawing the screen asks of the rest of the host. */
export interface ScreenParts {
  /** A web view is on the screen; called on every draw that holds it. */
  webViewDrawn(element: WebViewElement): void;
  /** A banner view's box is in the host page, matched by `selector`. */
  bannerViewDrawn(ad: BannerAd, selector: string): void;
}

const ROOT_ID = 'n';

/**
 * Draws the core's screen description into the host page. A rebuilt part is
 * drawn again, alone, each time its value changes; draws run one after the
 * other, in the order they were asked for.
 */
export class ScreenRenderer {
  private readonly subscriptions = new Map<string, () => void>();
  private readonly focusHandlers = new Map<string, KeyEventHandler>();
  private webViewWrapperId: string | null = null;
  private drawing: Promise<void> = Promise.resolve();

  constructor(
    private readonly page: Page,
    private readonly parts: ScreenParts,
    private readonly report: UncaughtErrorReport,
  ) {}

  drawRoot(root: ScreenElement): Promise<void> {
    return this.enqueue(() => this.draw('', ROOT_ID, null, () => root));
  }

  /** Hands a key to the focus wrapper it reached: the one around the web view for keys of the game. */
  keyReached(key: CapturedKey): void {
    const wrapperId = key.wrapper ?? this.webViewWrapperId;
    const handler = wrapperId === null ? undefined : this.focusHandlers.get(wrapperId);
    if (handler) deliverEvent(this.report, handler, { wrapper: wrapperId }, key.event);
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.drawing.then(task).catch((error: unknown) => {
      if (!this.page.isClosed()) this.report.report(error);
    });
    this.drawing = run;
    return run;
  }

  private async draw(containerId: string, id: string, wrapperId: string | null, build: () => ScreenElement): Promise<void> {
    const { plan, mounts } = planScreen(build(), id, wrapperId);
    this.forgetBelow(id);
    const drawn = await hostScreen.render(this.page, containerId, [plan]);
    if (!drawn) throw new Error(`the screen has no place ${containerId} to draw into`);
    this.mount(mounts);
  }

  private mount(mounts: ScreenMounts): void {
    for (const { id, onKeyEvent } of mounts.focusWrappers) this.focusHandlers.set(id, onKeyEvent);
    for (const { element, wrapperId } of mounts.webViews) {
      this.webViewWrapperId = wrapperId;
      this.parts.webViewDrawn(element);
    }
    for (const { id, ad } of mounts.bannerViews) this.parts.bannerViewDrawn(ad, `[data-node="${id}"]`);
    for (const { id, element, wrapperId } of mounts.rebuilt) this.watch(id, element, wrapperId);
  }

  private watch(id: string, element: RebuiltElement, wrapperId: string | null): void {
    const stop = element.source.listen((value) => {
      void this.enqueue(async () => {
        if (this.subscriptions.get(id) === stop) await this.draw(id, `${id}.0`, wrapperId, () => element.build(value));
      });
    });
    this.subscriptions.set(id, stop);
  }

  /** Whatever was drawn at `id` or below it is about to be replaced: stop hearing its values and keys. */
  private forgetBelow(id: string): void {
    const isBelow = (key: string) => key === id || key.startsWith(`${id}.`);
    for (const [key, stop] of this.subscriptions) {
      if (!isBelow(key)) continue;
      this.subscriptions.delete(key);
      stop();
    }
    for (const key of this.focusHandlers.keys()) if (isBelow(key)) this.focusHandlers.delete(key);
  }
}
