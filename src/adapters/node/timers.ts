import type { Timers } from '../../platform/timers.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';

/**
 * One-shot timers on Node's event loop. A timer's own error goes to the
 * report, as every event handler's does. The host can drop all pending timers
 * at once when it closes, so that a closed host leaves nothing to wait for.
 */
export class NodeTimers implements Timers {
  private readonly pending = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(private readonly report: UncaughtErrorReport) {}

  startOneShot(delayMs: number, onFire: () => void): void {
    if (this.closed) return;
    const timer = setTimeout(
      () => {
        this.pending.delete(timer);
        deliverEvent(this.report, onFire);
      },
      Math.max(0, Number.isFinite(delayMs) ? delayMs : 0),
    );
    this.pending.add(timer);
  }

  /** Drops every pending timer; timers started later never fire. */
  cancelAll(): void {
    this.closed = true;
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
