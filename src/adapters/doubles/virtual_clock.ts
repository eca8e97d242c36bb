import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Timers } from '../../platform/timers.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';

interface PendingTimer {
  readonly dueMs: number;
  readonly order: number;
  readonly onFire: () => void;
}

const rethrow: UncaughtErrorReport = {
  report(error) {
    throw error;
  },
};

/**
 * Timers on virtual time. Time moves only when a test advances it; timers
 * fire in due order (equal times in the order they were started), those
 * started while time advances included, and time never goes back.
 */
export class VirtualClock implements Timers {
  private nowMs = 0;
  private nextOrder = 0;
  private pending: PendingTimer[] = [];

  constructor(private readonly errors: UncaughtErrorReport = rethrow) {}

  get now(): number {
    return this.nowMs;
  }

  /** Timers started and not fired yet. */
  get pendingCount(): number {
    return this.pending.length;
  }

  startOneShot(delayMs: number, onFire: () => void): void {
    const dueMs = this.nowMs + Math.max(0, Number.isFinite(delayMs) ? delayMs : 0);
    this.pending.push({ dueMs, order: this.nextOrder++, onFire });
  }

  /** Moves time forward by `ms`, firing each timer at its due time and letting the work it starts settle. */
  async advance(ms: number): Promise<void> {
    const targetMs = this.nowMs + Math.max(0, ms);
    await settle();
    for (let timer = this.takeDue(targetMs); timer; timer = this.takeDue(targetMs)) {
      this.nowMs = timer.dueMs;
      deliverEvent(this.errors, timer.onFire);
      await settle();
    }
    this.nowMs = targetMs;
  }

  /** Fires timers until none is left, however far that moves time. */
  async runAll(limit = 10_000): Promise<void> {
    for (let fired = 0; fired < limit; fired++) {
      await settle();
      const next = this.earliest();
      if (!next) return;
      await this.advance(next.dueMs - this.nowMs);
    }
    throw new Error(`timers still pending after ${limit} firings`);
  }

  private earliest(): PendingTimer | undefined {
    let best: PendingTimer | undefined;
    for (const timer of this.pending) {
      if (!best || timer.dueMs < best.dueMs || (timer.dueMs === best.dueMs && timer.order < best.order)) best = timer;
    }
    return best;
  }

  private takeDue(targetMs: number): PendingTimer | undefined {
    const next = this.earliest();
    if (!next || next.dueMs > targetMs) return undefined;
    this.pending = this.pending.filter((timer) => timer !== next);
    return next;
  }
}

/** Lets every queued promise reaction, and the I/O callbacks they lead to, run. */
export async function settle(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await nextTurn();
}
