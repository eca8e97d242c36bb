/**
 * Whether this process holds the game's port: `binding` while a bind is
 * outstanding, `held` once it is bound, `releasing` from the moment a close
 * is decided until it is done, `released` after the server closed, `lost`
 * when a bind failed because some other program has the port. Only while it
 * is `held` can nothing but this process answer on the port.
 */
export type PortHoldState = 'binding' | 'held' | 'releasing' | 'released' | 'lost';

/** What a listener starts on a change; the change counts as followed once it has settled. */
export type PortHoldListener = (state: PortHoldState) => Promise<void> | void;

/** The server operations are its only writer; the web view set-up follows it. */
export class PortHold {
  private current: PortHoldState = 'released';
  private readonly listeners = new Set<PortHoldListener>();

  get state(): PortHoldState {
    return this.current;
  }

  get isHeld(): boolean {
    return this.current === 'held';
  }

  /** Settles once every listener has followed the change; a listener's failure is its own to report. */
  async set(state: PortHoldState): Promise<void> {
    if (state === this.current) return;
    this.current = state;
    await Promise.allSettled([...this.listeners].map(async (listener) => listener(state)));
  }

  listen(listener: PortHoldListener): void {
    this.listeners.add(listener);
  }
}
