import type { DeveloperEventSink, TopNavigationOutcome } from '../../developer_events.ts';
import { originOf } from '../../../web_view.ts';

/** What the guard reads of the window's documents. */
export interface WindowFrames {
  /** Whether the frame is the window's own top frame, the one that holds the screen page. */
  isWindowTop(frameId: string): boolean;
  /** The address of the document in the game's frame; null while it has none. */
  webViewUrl(): string | null;
}

/** The part of a request paused before it was sent that the guard reads. */
export interface PausedNavigation {
  readonly frameId?: string;
  readonly resourceType: string;
  readonly request: { readonly url: string };
}

/**
 * On the device the game is the web view's top document, so `top.location =
 * url` (or a link or form aimed at `_top`) navigates the game itself. Here
 * the game sits in a frame of the window's own page, which holds the banner,
 * the ads and everything the host drives, and which nothing but the host may
 * navigate. A navigation of the window's top document to any address but
 * the screen page's own is refused before it is sent, and the address loads
 * in the game's frame instead; one to the address the frame shows already,
 * as frame-busting code makes, is dropped, or the frame would load it again
 * and again. The game is given no error: on the device the assignment works.
 */
export class TopNavigationGuard {
  constructor(
    /** The screen page's address, secret to the game: the host's own navigations go there alone. */
    private readonly screenPageUrl: string,
    private readonly frames: () => WindowFrames | null,
    private readonly loadInFrame: (url: string) => Promise<unknown>,
    private readonly sink: DeveloperEventSink,
  ) {}

  /** Whether the request is a navigation of the window that the host did not start: then it is taken care of here. */
  confines(paused: PausedNavigation): boolean {
    const frames = this.frames();
    if (paused.resourceType !== 'Document' || paused.frameId === undefined || !frames?.isWindowTop(paused.frameId)) return false;
    const { url } = paused.request;
    if (url === this.screenPageUrl) return false;
    const outcome = this.outcomeOf(url, frames);
    if (outcome === 'in-frame') void this.loadInFrame(url).catch(() => {});
    this.sink.emit({ kind: 'confined', attempt: 'top-navigation', url, outcome });
    return true;
  }

  private outcomeOf(url: string, frames: WindowFrames): TopNavigationOutcome {
    if (withoutFragment(url) === withoutFragment(frames.webViewUrl())) return 'shown-already';
    // The screen page at another address would only draw a second screen inside the game's.
    if (originOf(url) === originOf(this.screenPageUrl)) return 'window-page';
    return 'in-frame';
  }
}

function withoutFragment(url: string | null): string | null {
  return url === null ? null : url.split('#')[0]!;
}
