/**
 * Whether this process holds the game's port: `binding` while a bind is
 * outstanding, `held` once it is bound, `released` after the server closed,
 * `lost` when a bind failed because some other program has the port. Only
 * documents of a held port are the game's.
 */
export type PortHoldState = 'binding' | 'held' | 'released' | 'lost';

/** The server operations are its only writer; the web view set-up follows it. */
export class PortHold {
  private current: PortHoldState = 'released';
  private readonly listeners = new Set<(state: PortHoldState) => void>();

  get state(): PortHoldState {
    return this.current;
  }

  get isHeld(): boolean {
    return this.current === 'held';
  }

  set(state: PortHoldState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  listen(listener: (state: PortHoldState) => void): void {
    this.listeners.add(listener);
  }
}
