import { detach, type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import type { WebMessageHandler, WebViewController } from '../platform/web_view.ts';
import type { PortHold, PortHoldState } from './port_hold.ts';

/** What the web view is sent to when the game's port is not ours: no origin at all. */
export const EMPTY_PAGE_URL = 'about:blank';

/**
 * Whatever answers on the game's port while this process does not hold it is
 * not the game. The game is requested only once the port is held; when a
 * bind fails the web view leaves the game's origin for an empty page, and
 * the game comes back from the page URL when a later bind succeeds.
 * Meanwhile the bridge hears nothing and no finished load counts as the game's.
 * During an ordinary pause the game's page stays, so the web view loads
 * nothing from the network until the port is held again: a script, a fetch
 * or a reload the page starts then would be answered by whoever took the port.
 */
export class GameOriginGuard {
  private controller: WebViewController | null = null;
  /** The game's page has been requested and not left since. */
  private showsGame = false;

  constructor(
    private readonly initialUrl: string,
    private readonly portHold: PortHold,
    private readonly errors: UncaughtErrorReport,
  ) {
    portHold.listen((state) => this.portChanged(state));
  }

  /** Takes the web view once its bridge is registered; until the port is held, the bind's outcome decides when the game is requested. */
  async attach(controller: WebViewController): Promise<void> {
    this.controller = controller;
    if (this.portHold.isHeld) await this.resumeGame(controller);
    else await controller.setNetworkLoadsBlocked(true);
  }

  /** The page's messages, heard only while the game shows from a port this process holds. */
  hearing(onPageMessage: WebMessageHandler): WebMessageHandler {
    return (...message) => {
      if (this.showsGame && this.portHold.isHeld) onPageMessage(...message);
    };
  }

  /**
   * Whether a finished load is the game's. Whatever loads while the port is
   * not ours is not: a document of the game's origin came from someone else,
   * and anything else (the error page of a blocked reload) has replaced the
   * game. Either is left at once, and the game comes back once the port is held.
   */
  takesLoad(controller: WebViewController, url: string | null): boolean {
    if (!this.showsGame || url === EMPTY_PAGE_URL) return false;
    if (this.portHold.isHeld) return true;
    this.leaveGame(controller);
    return false;
  }

  private portChanged(state: PortHoldState): void {
    const controller = this.controller;
    if (controller === null) return;
    if (state === 'held') return detach(this.errors, this.resumeGame(controller));
    detach(this.errors, controller.setNetworkLoadsBlocked(true));
    if (state === 'lost' && this.showsGame) this.leaveGame(controller);
  }

  /** Loads are let through before the game is asked for; the port may have gone again meanwhile. */
  private async resumeGame(controller: WebViewController): Promise<void> {
    await controller.setNetworkLoadsBlocked(false);
    if (this.portHold.isHeld && !this.showsGame) await this.loadGame(controller);
  }

  private loadGame(controller: WebViewController): Promise<void> {
    this.showsGame = true;
    return controller.loadUrl({ url: this.initialUrl });
  }

  private leaveGame(controller: WebViewController): void {
    this.showsGame = false;
    detach(this.errors, controller.loadUrl({ url: EMPTY_PAGE_URL }));
  }
}
