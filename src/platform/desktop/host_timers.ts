import type { Timers } from '../timers.ts';
import { deliverEvent, type UncaughtErrorReport } from '../uncaught_errors.ts';

/**
 * One-shot timers that the host can drop all at once when its window
 * closes, so that a closed host leaves nothing to wait for on the event loop.
 */
export class HostTimers implements Timers {
  private readonly pending = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(private readonly report: UncaughtErrorReport) {}

  startOneShot(delayMs: number, onFire: () => void): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      deliverEvent(this.report, onFire);
    }, Math.max(0, Number.isFinite(delayMs) ? delayMs : 0));
    this.pending.add(timer);
  }

  cancelAll(): void {
    this.closed = true;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
