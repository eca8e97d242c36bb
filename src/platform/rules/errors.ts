import type { DebugLog } from '../debug_log.ts';
import type { UncaughtErrorReport } from '../uncaught_errors.ts';

/** The one line that an uncaught error leaves in the debug log. */
export function uncaughtErrorLine(error: unknown): string {
  return `Uncaught error: ${describeError(error)}`;
}

/** The report as the process gives it: one debug-log line per error. */
export function logLineReport(log: DebugLog): UncaughtErrorReport {
  return { report: (error) => log.write(uncaughtErrorLine(error)) };
}

/** What an error says: an Error's message, any other thrown value as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : textOf(error);
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : textOf(error);
}

/** Even a value whose own conversion to text throws gets a text. */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * Runs one event handler the way the platform runs them: a throw or a rejected
 * completion goes to the report and never reaches the code that delivered the
 * event.
 */
export function deliverEvent<Args extends unknown[]>(report: UncaughtErrorReport, handler: (...args: Args) => unknown, ...args: Args): void {
  try {
    const outcome = handler(...args);
    if (isThenable(outcome)) outcome.then(undefined, (error: unknown) => report.report(error));
  } catch (error) {
    report.report(error);
  }
}

/** Lets an operation run on without a waiter; its failure is reported, never lost. */
export function detach(report: UncaughtErrorReport, operation: PromiseLike<unknown>): void {
  operation.then(undefined, (error: unknown) => report.report(error));
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
