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
  return {
    write(text) {
      if (held) held.push(text);
      else log.write(text);
    },
    flush: () => log.flush(),
    release() {
      const lines = held ?? [];
      held = null;
      for (const line of lines) log.write(line);
    },
    discard() {
      if (held) held = [];
    },
  };
}
