/*
 * Runs each callback once through `setTimeout`, whose handle is dropped.
 */
import type { Timers } from '../timers.ts';

export function createNodeTimers(): Timers {
  return {
    startOneShot(delayMs: number, onFire: () => void): void {
      setTimeout(onFire, delayMs);
    },
  };
}
