import { type CapturedKey } from '../protocol.ts';
import type { BannerAd } from '../../platform/ads_sdk.ts';
import type { KeyEventHandler, ScreenElement, WebViewElement } from '../../platform/screen.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent, detach } from '../../platform/rules/errors.ts';
import { planScreen, type NodePlan, type ScreenMounts } from '../screen_plan.ts';
import type { ScreenPort } from '../protocol.ts';

/** What drawing the screen asks of the rest of the host. */
export interface ScreenParts {
  /** A web view is on the screen; called on every draw that holds it. */
  webViewDrawn(element: WebViewElement): void;
  /** A banner view's box is in the screen page, matched by `selector`. */
  bannerViewDrawn(ad: BannerAd, selector: string): void;
}

const ROOT_ID = 'n';

/** Where the screen is drawn: the screen page, wherever it lives. */
export interface ScreenSurface {
  render(containerId: string, plans: readonly NodePlan[]): Promise<boolean>;
}

/** Failures of a draw that say only that the page or the window went while it was under way. */
const GONE_WHILE_DRAWING = new Set(['PageClosedError', 'LinkClosedError']);

/**
 * Draws the core's screen description into the screen page. A rebuilt part is
 * drawn again, alone, each time its value changes; draws run one after the
 * other, in the order they were asked for.
 */
export class ScreenRenderer {
  private readonly subscriptions = new Map<string, () => void>();
  private readonly focusHandlers = new Map<string, KeyEventHandler>();
  private webViewWrapperId: string | null = null;
  private drawing: Promise<void> = Promise.resolve();
  private root: ScreenElement | null = null;

  /** The renderer of a window's screen: keys reach its focus wrappers, and a fresh screen page after a crash gets the screen again. */
  static inWindow(screen: ScreenPort, parts: ScreenParts, report: UncaughtErrorReport): ScreenRenderer {
    const renderer = new ScreenRenderer(screen, parts, report);
    screen.on('key', (key) => renderer.keyReached(key));
    screen.on('pageReplaced', () => detach(report, renderer.redrawRoot()));
    return renderer;
  }

  constructor(
    /** Draws go to the screen page shown at the time: a fresh one replaces a crashed one. */
    private readonly screen: ScreenSurface,
    private readonly parts: ScreenParts,
    private readonly report: UncaughtErrorReport,
  ) {}

  drawRoot(root: ScreenElement): Promise<void> {
    this.root = root;
    return this.enqueue(() => this.draw('', ROOT_ID, null, () => root));
  }

  /** Draws the root once more on a fresh, empty page, as it was last drawn. */
  redrawRoot(): Promise<void> {
    return this.root ? this.drawRoot(this.root) : Promise.resolve();
  }

  /** Hands a key to the focus wrapper it reached: the one around the web view for keys of the game. */
  keyReached(key: CapturedKey): void {
    const wrapperId = key.wrapper ?? this.webViewWrapperId;
    const handler = wrapperId === null ? undefined : this.focusHandlers.get(wrapperId);
    if (handler) deliverEvent(this.report, handler, { wrapper: wrapperId }, key.event);
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.drawing.then(task).catch((error: unknown) => {
      if (!GONE_WHILE_DRAWING.has((error as Error | null)?.name ?? '')) this.report.report(error);
    });
    this.drawing = run;
    return run;
  }

  private async draw(containerId: string, id: string, wrapperId: string | null, build: () => ScreenElement): Promise<void> {
    const { plan, mounts } = planScreen(build(), id, wrapperId);
    this.forgetBelow(id);
    const drawn = await this.screen.render(containerId, [plan]);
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
    for (const rebuilt of mounts.rebuilt) this.watch(rebuilt);
  }

  private watch({ id, element, wrapperId, builtWith }: ScreenMounts['rebuilt'][number]): void {
    const redraw = (value: boolean) => {
      void this.enqueue(async () => {
        if (this.subscriptions.get(id) === stop) await this.draw(id, `${id}.0`, wrapperId, () => element.build(value));
      });
    };
    const stop = element.source.listen(redraw);
    this.subscriptions.set(id, stop);
    // Nobody listened while the part was on its way to the page: a change in that time is drawn now.
    if (element.source.value !== builtWith) redraw(element.source.value);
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
