import type { BannerAd } from './ads_sdk.ts';
import type { PageLoadedHandler, WebViewCreatedHandler, WebViewSettings } from './web_view.ts';

/**
 * The root screen as data: the core describes it, a UI adapter draws it. All
 * sizes are logical pixels.
 */
export type ScreenElement = ColumnElement | FillElement | FocusElement | WebViewElement | RebuiltElement | BoxElement | BannerViewElement;

/** Children top to bottom, spanning the window; narrower children are centred. */
export interface ColumnElement {
  readonly kind: 'column';
  readonly children: readonly ScreenElement[];
}

/** Takes all the height the other children leave. */
export interface FillElement {
  readonly kind: 'fill';
  readonly child: ScreenElement;
}

/** Takes focus by itself at its first build and hands every key event it sees to `onKeyEvent`. */
export interface FocusElement {
  readonly kind: 'focus';
  readonly autofocus: true;
  readonly onKeyEvent: KeyEventHandler;
  readonly child: ScreenElement;
}

/** The one web view; rebuilding keeps the existing one with its page. */
export interface WebViewElement {
  readonly kind: 'webView';
  readonly settings: WebViewSettings;
  readonly onViewCreated: WebViewCreatedHandler;
  readonly onPageLoaded: PageLoadedHandler;
}

/** A part built from an observed value and built again, alone, on each change. */
export interface RebuiltElement {
  readonly kind: 'rebuilt';
  readonly source: ObservableValue<boolean>;
  readonly build: (value: boolean) => ScreenElement;
}

/** A box of exactly this size. */
export interface BoxElement {
  readonly kind: 'box';
  readonly width: number;
  readonly height: number;
  readonly child: ScreenElement | null;
}

/** The ads SDK's view of a loaded banner. */
export interface BannerViewElement {
  readonly kind: 'bannerView';
  readonly ad: BannerAd;
}

export interface ObservableValue<T> {
  readonly value: T;
  /** The listener hears each change of value; returns the way to stop listening. */
  listen(listener: (value: T) => void): () => void;
}

export type KeyEventKind = 'down' | 'up' | 'repeat';

/** Logical keys by name; the arrows are "ArrowUp", "ArrowRight", "ArrowLeft" and "ArrowDown". */
export interface KeyEvent {
  readonly kind: KeyEventKind;
  readonly logicalKey: string;
}

export type KeyEventResult = 'handled' | 'ignored';

/** The focus node is the wrapper's own, and handlers may ignore it. */
export type KeyEventHandler = (focusNode: unknown, event: KeyEvent) => KeyEventResult;
