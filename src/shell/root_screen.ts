import type { RootBuilder } from '../platform/ui_toolkit.ts';
import type { BoxElement, ColumnElement, KeyEvent, ScreenElement } from '../platform/screen.ts';
import type { KeyEventForwarder } from '../webhost/arrow_keys.ts';
import { WEB_VIEW_SETTINGS, type WebViewHandlers } from '../webhost/web_view_setup.ts';
import type { ShellState } from './shell_state.ts';

/** What the banner slot follows and shows. */
export type BannerSlotFields = Readonly<Pick<ShellState, 'bannerVisible' | 'bannerAd'>>;

const EMPTY_SLOT: BoxElement = Object.freeze({ kind: 'box', width: 0, height: 0, child: null });

/**
 * The single screen: the web view filling all the height the banner slot
 * leaves, inside a focus wrapper that hands keys to the arrow-key forwarder,
 * and the banner slot below. The description is made once, so every build
 * yields the same one and the toolkit never makes a second web view.
 */
export function createRootBuilder(state: BannerSlotFields, handleKeyEvent: KeyEventForwarder, webView: WebViewHandlers): RootBuilder {
  const root: ColumnElement = Object.freeze({
    kind: 'column',
    children: Object.freeze([
      Object.freeze({
        kind: 'fill',
        child: Object.freeze({
          kind: 'focus',
          autofocus: true,
          onKeyEvent: (_focusNode: unknown, event: KeyEvent) => handleKeyEvent(event),
          child: Object.freeze({
            kind: 'webView',
            settings: WEB_VIEW_SETTINGS,
            onViewCreated: webView.onViewCreated,
            onPageLoaded: webView.onPageLoaded,
          }),
        }),
      }),
      bannerSlot(state),
    ]),
  } satisfies ColumnElement);
  return () => root;
}

/** Takes space only while the banner shows; when hidden the banner's view is removed, not kept. */
function bannerSlot(state: BannerSlotFields): ScreenElement {
  return Object.freeze({
    kind: 'rebuilt',
    source: state.bannerVisible,
    build(visible: boolean): ScreenElement {
      const ad = state.bannerAd;
      if (!visible || ad === null) return EMPTY_SLOT;
      return { kind: 'box', width: ad.size.width, height: ad.size.height, child: { kind: 'bannerView', ad } };
    },
  });
}
