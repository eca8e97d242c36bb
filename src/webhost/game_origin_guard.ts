import type { UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import type { WebMessageHandler, WebViewController } from '../platform/web_view.ts';
import { LOOPBACK_ADDRESS } from './local_content_server.ts';
import type { PortHold, PortHoldState } from './port_hold.ts';

/**
 * The hosts through which the web view reaches the game's port: the page
 * URL's own and the loopback address the server binds, both with the port.
 */
export function gameHostsOf(pageUrl: string, port: number): readonly string[] {
  return [...new Set([new URL(pageUrl).host, `${LOOPBACK_ADDRESS}:${port}`])];
}

/**
 * Whatever answers on the game's port while this process does not hold it is
 * not the game. So the game's hosts are closed to the web view from the
 * moment the server is to close until a bind has succeeded again: a document,
 * a script, a fetch or a worker's request to them fails as it would with
 * nothing listening, and everything else the page loads goes on. The page
 * itself is never touched: whatever it shows stays, and after a pause, or a
 * bind that had to be tried again, the game goes on where it was.
 *
 * The game is first requested only once the port is held, so every document
 * of the game's origin that the bridge can hear was served by this process.
 */
export class GameOriginGuard {
  private controller: WebViewController | null = null;
  /** The game's page has been requested from a port this process held. */
  private requested = false;
  /** Whether the game's hosts were last closed; null before the web view was told anything. */
  private closed: boolean | null = null;

  constructor(
    private readonly initialUrl: string,
    private readonly gameHosts: readonly string[],
    private readonly portHold: PortHold,
    private readonly errors: UncaughtErrorReport,
  ) {
    portHold.listen((state) => this.portChanged(state));
  }

  /** Takes the web view once its bridge is registered; until the port is held, the bind's outcome decides when the game is requested. */
  async attach(controller: WebViewController): Promise<void> {
    this.controller = controller;
    await this.follow(controller, this.portHold.state);
  }

  /** The page's messages, heard whenever they come from the game this process served, paused or not; the others go to `refused`. */
  hearing(onPageMessage: WebMessageHandler, refused: WebMessageHandler): WebMessageHandler {
    return (...message) => (this.requested ? onPageMessage : refused)(...message);
  }

  /** Settles once the web view follows the change, so a close waits for the hosts to be shut. */
  private async portChanged(state: PortHoldState): Promise<void> {
    const controller = this.controller;
    if (controller === null) return;
    try {
      await this.follow(controller, state);
    } catch (error) {
      this.errors.report(error);
    }
  }

  /** Loads are let through before the game is asked for; the port may have gone again meanwhile. */
  private async follow(controller: WebViewController, state: PortHoldState): Promise<void> {
    if (state !== 'held') return this.close(controller, true);
    await this.close(controller, false);
    if (this.portHold.isHeld && !this.requested) {
      this.requested = true;
      await controller.loadUrl({ url: this.initialUrl });
    }
  }

  private async close(controller: WebViewController, closed: boolean): Promise<void> {
    if (this.closed === closed) return;
    this.closed = closed;
    await controller.setBlockedHosts(closed ? this.gameHosts : []);
  }
}
