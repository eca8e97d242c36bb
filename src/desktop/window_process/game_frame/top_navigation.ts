import type { DeveloperEventSink, TopNavigationOutcome } from '../../developer/events.ts';
import { isScreenPageUrl } from '../screen_page/api.ts';

/** What the guard reads of the window's documents. */
export interface WindowFrames {
  /** The address of the document in the game's frame; null while it has none. */
  webViewUrl(): string | null;
}

/**
 * On the device the game is the web view's top document, so `top.location =
 * url` (or a link or form aimed at `_top`) navigates the game itself. Here
 * the game sits in a frame of the window's own page, which holds the banner,
 * the ads and everything the host drives, and which nothing but the host may
 * navigate. The screen page cancels every navigation of the window that a
 * document starts, before it is sent (see screen.page.ts), and the address
 * loads in the game's frame instead; one to the address the frame shows
 * already, as frame-busting code makes, is dropped, or the frame would load
 * it again and again, and so is one to the screen page itself. The game is
 * given no error: on the device the assignment works.
 */
export class TopNavigationGuard {
  constructor(
    /** The origin the screen page is shown on, the game's. */
    private readonly gameOrigin: string,
    private readonly frames: () => WindowFrames | null,
    private readonly loadInFrame: (url: string) => Promise<unknown>,
    private readonly sink: DeveloperEventSink,
  ) {}

  /** Places a navigation of the window that a document started and the screen page cancelled. */
  cancelled(url: string): void {
    const frames = this.frames();
    if (!frames) return;
    const outcome = this.outcomeOf(url, frames);
    if (outcome === 'in-frame') void this.loadInFrame(url).catch(() => {});
    this.sink.emit({ kind: 'confined', attempt: 'top-navigation', url, outcome });
  }

  private outcomeOf(url: string, frames: WindowFrames): TopNavigationOutcome {
    if (withoutFragment(url) === withoutFragment(frames.webViewUrl())) return 'shown-already';
    // The screen page inside the game's frame would only draw a second screen inside the first.
    if (isScreenPageUrl(url, this.gameOrigin)) return 'window-page';
    return 'in-frame';
  }
}

function withoutFragment(url: string | null): string | null {
  return url === null ? null : url.split('#')[0]!;
}
