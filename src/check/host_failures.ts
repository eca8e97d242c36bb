import type { DeveloperEvent } from '../desktop/developer/events.ts';
import { errorMessage } from '../platform/rules/errors.ts';
import type { UncaughtErrorReport } from '../platform/uncaught_errors.ts';

/**
 * The host's own failures during a check. The bridge tells of a message that
 * is not JSON and then throws at it, at once: that one throw is the page's
 * fault, found as such, and not the host's. Any other failure is the host's,
 * one that comes after such a message too.
 */
export class HostFailures implements UncaughtErrorReport {
  private readonly messages: string[] = [];
  /** The last event heard was a message that is not JSON, whose throw comes next. */
  private bridgeThrowNext = false;

  constructor(private readonly kept: number) {}

  /** Every event of the run, in order, whether or not the check keeps it. */
  heard(event: DeveloperEvent): void {
    this.bridgeThrowNext = event.kind === 'page-message' && event.outcome.kind === 'not-json';
  }

  report(error: unknown): void {
    if (this.bridgeThrowNext) {
      this.bridgeThrowNext = false;
      return;
    }
    if (this.messages.length < this.kept) this.messages.push(errorMessage(error));
  }

  get found(): readonly string[] {
    return this.messages;
  }
}
