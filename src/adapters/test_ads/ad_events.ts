import type { Timers } from '../../platform/timers.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';

export type HandlerArgs<Target, Name extends keyof Target> = NonNullable<Target[Name]> extends (...args: infer Args) => unknown ? Args : never;

/**
 * The one way an ad's events reach the host: each in a turn of the event loop
 * of its own (never inside the call that caused it), each handler run through
 * `deliverEvent` so a throw is reported and the next event still comes, and
 * nothing at all once the ad has been silenced by its dispose.
 */
export class AdEvents {
  private silenced = false;

  constructor(
    private readonly timers: Timers,
    private readonly report: UncaughtErrorReport,
  ) {}

  get isSilenced(): boolean {
    return this.silenced;
  }

  silence(): void {
    this.silenced = true;
  }

  /** Runs a step of the ad later, unless the ad has been silenced by then. */
  later(delayMs: number, step: () => void): void {
    this.timers.startOneShot(delayMs, () => {
      if (!this.silenced) step();
    });
  }

  /**
   * Delivers one event in a turn of its own. The target is read when the event
   * fires, because the host may set or replace a callback in the meantime.
   */
  soon<Target extends object, Name extends keyof Target>(target: () => Target | null | undefined, name: Name, ...args: HandlerArgs<Target, Name>): void {
    this.later(0, () => this.now(target(), name, ...args));
  }

  /** Delivers one event inside a step that already runs in a turn of its own. */
  now<Target extends object, Name extends keyof Target>(target: Target | null | undefined, name: Name, ...args: HandlerArgs<Target, Name>): void {
    if (this.silenced) return;
    const handler: unknown = target?.[name];
    if (typeof handler !== 'function') return;
    deliverEvent(this.report, () => handler.apply(target, args));
  }

  /** Delivers a call to a plain function handler in a turn of its own. */
  soonCall<Args extends unknown[]>(handler: (...args: Args) => unknown, ...args: Args): void {
    this.later(0, () => deliverEvent(this.report, handler, ...args));
  }
}
