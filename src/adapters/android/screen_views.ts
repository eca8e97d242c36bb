import type { BannerAd } from '../../platform/ads_sdk.ts';
import type { BoxElement, ColumnElement, FocusElement, KeyEventHandler, RebuiltElement, ScreenElement, WebViewElement } from '../../platform/screen.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';
import { AndroidWebView } from './web_view.ts';

/** What drawing needs besides the description. */
export interface ScreenContext {
  /** The activity, behind a wrapper that a new activity can take over. */
  readonly context: android.content.Context;
  /** Physical pixels per logical pixel. */
  readonly density: number;
  readonly report: UncaughtErrorReport;
  /** The view of a banner the ads SDK has made; null for a banner of another SDK. */
  bannerView(ad: BannerAd): android.view.View | null;
}

/** A focus wrapper on the screen and the handler its keys go to. */
export interface FocusWrapper {
  readonly view: android.view.View;
  readonly onKeyEvent: KeyEventHandler;
}

const MATCH = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
const WRAP = android.view.ViewGroup.LayoutParams.WRAP_CONTENT;

type Drawer<Element extends ScreenElement> = (screen: ScreenViews, element: Element) => android.view.View;

const DRAWERS: { readonly [Kind in ScreenElement['kind']]: Drawer<Extract<ScreenElement, { kind: Kind }>> } = {
  column: (screen, element) => screen.column(element),
  fill: (screen, element) => screen.frameAround(screen.draw(element.child)),
  focus: (screen, element) => screen.focus(element),
  webView: (screen, element) => screen.webView(element),
  rebuilt: (screen, element) => screen.rebuilt(element),
  box: (screen, element) => screen.box(element),
  bannerView: (screen, element) => screen.banner(element.ad),
};

/**
 * The screen description drawn as Android views: a column is a vertical
 * linear layout whose fill child takes the height left over, a box is a
 * frame of exactly its size in physical pixels, a rebuilt part is a frame
 * whose one child is swapped on each change. The web view is made once and
 * kept through every rebuild.
 */
export class ScreenViews {
  readonly focusWrappers: FocusWrapper[] = [];
  /** Wrappers that take focus at their first build, once the views are in the window. */
  readonly autofocus: android.view.View[] = [];
  private webViewMade: AndroidWebView | null = null;

  constructor(private readonly screen: ScreenContext) {}

  draw(element: ScreenElement): android.view.View {
    const drawer = DRAWERS[element.kind] as Drawer<ScreenElement> | undefined;
    if (!drawer) throw new Error(`the device screen cannot draw an element of kind ${String(element.kind)}`);
    return drawer(this, element);
  }

  column(element: ColumnElement): android.view.View {
    const layout = new android.widget.LinearLayout(this.screen.context);
    layout.setOrientation(android.widget.LinearLayout.VERTICAL);
    // Narrower children are centred.
    layout.setGravity(android.view.Gravity.CENTER_HORIZONTAL);
    for (const child of element.children) {
      const params =
        child.kind === 'fill' ? new android.widget.LinearLayout.LayoutParams(MATCH, 0, 1) : new android.widget.LinearLayout.LayoutParams(WRAP, WRAP);
      layout.addView(this.draw(child), params);
    }
    return layout;
  }

  frameAround(child: android.view.View): android.widget.FrameLayout {
    const frame = new android.widget.FrameLayout(this.screen.context);
    frame.addView(child, new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));
    return frame;
  }

  /** Keys reach its handler while focus is in it (see the UI toolkit). */
  focus(element: FocusElement): android.view.View {
    const frame = this.frameAround(this.draw(element.child));
    frame.setFocusable(true);
    frame.setFocusableInTouchMode(true);
    frame.setDescendantFocusability(android.view.ViewGroup.FOCUS_AFTER_DESCENDANTS);
    if (element.autofocus) this.autofocus.push(frame);
    this.focusWrappers.push({ view: frame, onKeyEvent: element.onKeyEvent });
    return frame;
  }

  webView(element: WebViewElement): android.view.View {
    const existing = this.webViewMade;
    if (existing !== null) return detached(existing.view);
    const webView = new AndroidWebView(this.screen.context, element.settings, element.onPageLoaded, this.screen.report);
    this.webViewMade = webView;
    deliverEvent(this.screen.report, element.onViewCreated, webView);
    return webView.view;
  }

  rebuilt(element: RebuiltElement): android.view.View {
    const frame = new android.widget.FrameLayout(this.screen.context);
    const show = (value: boolean): void => {
      frame.removeAllViews();
      frame.addView(this.draw(element.build(value)), new android.widget.FrameLayout.LayoutParams(WRAP, WRAP));
    };
    show(element.source.value);
    element.source.listen((value) => deliverEvent(this.screen.report, show, value));
    return frame;
  }

  box(element: BoxElement): android.view.View {
    const frame = new android.widget.FrameLayout(this.screen.context);
    if (element.child !== null) frame.addView(this.draw(element.child), new android.widget.FrameLayout.LayoutParams(MATCH, MATCH));
    // Parents add every child at its wrapped size: a holder gives this one its exact size.
    const holder = new android.widget.FrameLayout(this.screen.context);
    holder.addView(frame, new android.widget.FrameLayout.LayoutParams(this.pixels(element.width), this.pixels(element.height)));
    return holder;
  }

  banner(ad: BannerAd): android.view.View {
    const view = this.screen.bannerView(ad);
    if (view === null) throw new Error(`${String(ad)} has no view on this device`);
    return detached(view);
  }

  /** Logical to physical pixels; a size that is not positive is none. */
  private pixels(logical: number): number {
    return Number.isFinite(logical) && logical > 0 ? Math.round(logical * this.screen.density) : 0;
  }
}

/** A view keeps one parent: one drawn again is taken from where it was. */
function detached(view: android.view.View): android.view.View {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
  return view;
}
