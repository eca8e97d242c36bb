// What the screen page's script (screen.page.ts) is given, what it offers the
// host and what it sends back, declared once for both sides: plain data,
// nothing of the DOM or of Node. The names themselves are api.ts's.
import type { NodePlan } from '../../screen_plan.ts';

/** The names the script is built on, from api.ts. */
export interface ScreenPageSettings {
  /** The global of the screen's world that holds the functions of `ScreenPageApi`. */
  readonly global: string;
  /** The one binding of the screen's world that every event is sent on. */
  readonly binding: string;
  /** The two channels: the screen's own and the ads' (the creatives call a global of this name). */
  readonly channels: { readonly host: string; readonly adStage: string };
  /** The events of the screen's own channel. */
  readonly events: { readonly webViewLoaded: string; readonly visibility: string };
  /** The attribute that marks the one iframe that is the web view. */
  readonly webViewAttribute: string;
}

/** The functions of the screen's global, one for each call the host makes. */
export interface ScreenPageApi {
  /** Draws the plans as the children of the element with that node id ("" is the screen itself). */
  render(containerId: string, plans: readonly NodePlan[]): boolean;
  /** Whether the web view exists; gives it, and the document in it, the focus. */
  focusWebView(): boolean;
  /** Starts a load of the web view; the load's end comes as a webViewLoaded event. */
  loadWebView(url: string): boolean;
}

/** One event as the script sends it on the binding, as JSON: its channel, its name and its payload (null for none). */
export type ScreenCall = readonly [channel: string, name: string, payload: unknown];
