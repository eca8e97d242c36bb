import type { BannerAd } from '../platform/ads_sdk.ts';
import type { FocusElement, KeyEventHandler, RebuiltElement, ScreenElement, WebViewElement } from '../platform/screen.ts';
import type { WebViewSettings } from '../platform/web_view.ts';

/** How the game's frame is drawn, from the settings that an iframe carries. */
export interface WebViewFramePlan {
  readonly background: string;
  /** The frame's permissions policy: the features of a top-level web view, and none it lacks. */
  readonly allow: string;
  /** The frame's sandbox: what the game may do beyond its own document; null for none. */
  readonly sandbox: string | null;
}

/** Delegated to the game's frame, as a top-level web view would have them. */
const FRAME_FEATURES = ['autoplay', 'gamepad', 'clipboard-read', 'clipboard-write', 'screen-wake-lock', 'accelerometer', 'gyroscope'];

/**
 * Refused to the frame, which is of the screen page's origin and would have
 * them otherwise. Fullscreen: the device's web view has no fullscreen
 * handler, so the game finds `document.fullscreenEnabled` false and
 * `requestFullscreen()` refused there, and here fullscreen would hide the
 * banner and the ads. Geolocation, unless the settings turn it on.
 */
const NO_FULLSCREEN = "fullscreen 'none'";
const NO_GEOLOCATION = "geolocation 'none'";

/**
 * What the game's frame may do: all a page does in the device's web view, but
 * never navigate or close the window's top, which is the host's page and
 * holds the banner and the ads, nor open a window, which the device's web
 * view supports none of (`window.open` gives null there too). Scripts are
 * allowed unless the settings turn them off. Every document of the game's
 * and every frame it makes inherits the sandbox, and the game can never
 * rewrite it: the frame's element lives in the host's page, of another origin.
 */
const SANDBOX = ['allow-same-origin', 'allow-forms', 'allow-modals', 'allow-pointer-lock', 'allow-downloads', 'allow-presentation', 'allow-orientation-lock'];

export function framePlanOf(settings: WebViewSettings): WebViewFramePlan {
  const features = [...FRAME_FEATURES, settings.geolocationEnabled ? 'geolocation' : NO_GEOLOCATION, NO_FULLSCREEN];
  return {
    background: settings.transparentBackground ? 'transparent' : '#fff',
    allow: features.join('; '),
    sandbox: [...(settings.javaScriptEnabled ? ['allow-scripts'] : []), ...SANDBOX].join(' '),
  };
}

/**
 * The screen as the screen page draws it: plain data, one node per element,
 * each with an id that names its place in the tree.
 */
export type NodePlan =
  | { readonly kind: 'column'; readonly id: string; readonly children: readonly NodePlan[] }
  | { readonly kind: 'fill' | 'rebuilt'; readonly id: string; readonly child: NodePlan }
  | { readonly kind: 'focus'; readonly id: string; readonly autofocus: boolean; readonly child: NodePlan }
  | { readonly kind: 'webView'; readonly id: string; readonly frame: WebViewFramePlan }
  | { readonly kind: 'box'; readonly id: string; readonly width: number; readonly height: number; readonly child: NodePlan | null }
  | { readonly kind: 'bannerView'; readonly id: string };

/** What the host does in node once the plan is drawn. */
export interface ScreenMounts {
  /** Each rebuilt part, with the value it was built from. */
  readonly rebuilt: { readonly id: string; readonly element: RebuiltElement; readonly wrapperId: string | null; readonly builtWith: boolean }[];
  readonly bannerViews: { readonly id: string; readonly ad: BannerAd }[];
  readonly focusWrappers: { readonly id: string; readonly onKeyEvent: KeyEventHandler }[];
  /** The web view with the id of the focus wrapper around it, if any. */
  readonly webViews: { readonly element: WebViewElement; readonly wrapperId: string | null }[];
}

export interface ScreenPlan {
  readonly plan: NodePlan;
  readonly mounts: ScreenMounts;
}

/** Plans the element at place `id`; `wrapperId` is the focus wrapper it sits in. */
export function planScreen(element: ScreenElement, id: string, wrapperId: string | null = null): ScreenPlan {
  const mounts: ScreenMounts = { rebuilt: [], bannerViews: [], focusWrappers: [], webViews: [] };
  return { plan: planElement(element, id, wrapperId, mounts), mounts };
}

type Planner<Element extends ScreenElement> = (element: Element, id: string, wrapperId: string | null, mounts: ScreenMounts) => NodePlan;

const PLANNERS: { readonly [Kind in ScreenElement['kind']]: Planner<Extract<ScreenElement, { kind: Kind }>> } = {
  column: (element, id, wrapperId, mounts) => ({
    kind: 'column',
    id,
    children: element.children.map((child, index) => planElement(child, `${id}.${index}`, wrapperId, mounts)),
  }),
  fill: (element, id, wrapperId, mounts) => ({ kind: 'fill', id, child: planElement(element.child, `${id}.0`, wrapperId, mounts) }),
  focus: (element: FocusElement, id, _wrapperId, mounts) => {
    mounts.focusWrappers.push({ id, onKeyEvent: element.onKeyEvent });
    return { kind: 'focus', id, autofocus: element.autofocus, child: planElement(element.child, `${id}.0`, id, mounts) };
  },
  webView: (element, id, wrapperId, mounts) => {
    mounts.webViews.push({ element, wrapperId });
    return { kind: 'webView', id, frame: framePlanOf(element.settings) };
  },
  rebuilt: (element, id, wrapperId, mounts) => {
    const builtWith = element.source.value;
    mounts.rebuilt.push({ id, element, wrapperId, builtWith });
    return { kind: 'rebuilt', id, child: planElement(element.build(builtWith), `${id}.0`, wrapperId, mounts) };
  },
  box: (element, id, wrapperId, mounts) => ({
    kind: 'box',
    id,
    width: cssLength(element.width),
    height: cssLength(element.height),
    child: element.child ? planElement(element.child, `${id}.0`, wrapperId, mounts) : null,
  }),
  bannerView: (element, id, _wrapperId, mounts) => {
    mounts.bannerViews.push({ id, ad: element.ad });
    return { kind: 'bannerView', id };
  },
};

function planElement(element: ScreenElement, id: string, wrapperId: string | null, mounts: ScreenMounts): NodePlan {
  const planner = PLANNERS[element.kind] as Planner<ScreenElement> | undefined;
  if (!planner) throw new Error(`the desktop screen cannot draw an element of kind ${String(element.kind)}`);
  return planner(element, id, wrapperId, mounts);
}

/** A size the page can take: negative, infinite or missing sizes are none. */
function cssLength(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}
