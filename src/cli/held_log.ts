import type { FlushableDebugLog } from '../adapters/node/debug_log.ts';

export interface HeldDebugLog extends FlushableDebugLog {
  /** Writes what was held, in order, and every later line at once. */
  release(): void;
  /** Forgets what was held: a host that never ran leaves nothing in the device's log. */
  discard(): void;
}

/**
 * The device's log of a host that is still starting: its lines are held
 * until the window has opened, so a start that fails (no browser, a taken
 * port) leaves its one line on standard error and nothing half-done on
 * standard output.
 */
export function heldUntilStarted(log: FlushableDebugLog): HeldDebugLog {
  let held: string[] | null = [];
  let released!: () => void;
  // What is held is not written at all yet: a writer that waits for room waits for the release.
  const release = new Promise<void>((resolve) => (released = resolve));
  return {
    write(text) {
      if (held) held.push(text);
      else log.write(text);
    },
    flush: () => log.flush(),
    whenRoom: () => (held ? release.then(() => log.whenRoom()) : log.whenRoom()),
    release() {
      const lines = held ?? [];
      held = null;
      for (const line of lines) log.write(line);
      released();
    },
    discard() {
      if (held) held = [];
    },
  };
}
