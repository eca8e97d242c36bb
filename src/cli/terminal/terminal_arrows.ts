import { DEFAULT_KEY_HOLD_MS } from '../../desktop/input_verbs.ts';

/** A one-shot timer the arrows arm; node's by default, a test's own in tests. */
export interface ArrowClock {
  schedule(delayMs: number, run: () => void): { cancel(): void };
}

const NODE_CLOCK: ArrowClock = {
  schedule(delayMs, run) {
    const timer = setTimeout(run, delayMs);
    timer.unref();
    return { cancel: () => clearTimeout(timer) };
  },
};

/** Plays a key going down or up on the game; settles once it has been played, with whether it was. */
export type KeyMover = (move: 'keydown' | 'keyup', name: string) => Promise<boolean>;

interface HeldArrow {
  /** Null while its going down waits to be played: the hold is counted from then. */
  release: { cancel(): void } | null;
}

/**
 * A terminal's arrow keys as held keys. A terminal tells when a key is
 * pressed, and again and again while it is held (its auto-repeat), but never
 * when it is let go: a press holds the arrow down for a tap's length, and
 * each repeat that comes while it is down keeps it down that much longer,
 * so a held arrow is one key down and one key up, as on the device, and
 * never a row of taps.
 */
export class TerminalArrows {
  private readonly held = new Map<string, HeldArrow>();

  constructor(
    private readonly move: KeyMover,
    private readonly clock: ArrowClock = NODE_CLOCK,
    private readonly holdMs = DEFAULT_KEY_HOLD_MS,
  ) {}

  /** The terminal sent the arrow's sequence: a press, or a repeat of one held. */
  pressed(name: string): void {
    const arrow = this.held.get(name);
    if (!arrow) return this.pressAnew(name);
    if (arrow.release) this.holdOn(name, arrow);
  }

  private pressAnew(name: string): void {
    const arrow: HeldArrow = { release: null };
    this.held.set(name, arrow);
    void this.move('keydown', name).then((played) => {
      // An arrow that never went down has nothing to let go of.
      if (played) this.holdOn(name, arrow);
      else this.held.delete(name);
    });
  }

  private holdOn(name: string, arrow: HeldArrow): void {
    arrow.release?.cancel();
    arrow.release = this.clock.schedule(this.holdMs, () => {
      // Let go now: a press after this one is a new press, played after this release.
      this.held.delete(name);
      void this.move('keyup', name);
    });
  }
}
