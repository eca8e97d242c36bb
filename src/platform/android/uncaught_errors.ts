import { Application, type DiscardedErrorEventData } from '@nativescript/core';
import type { DebugLog } from '../debug_log.ts';
import { logLineReport, type UncaughtErrorReport } from '../uncaught_errors.ts';

/**
 * The process's report of uncaught errors: one debug-log line each. With
 * `discardUncaughtJsExceptions` in the app's config the runtime does not end
 * the app on an error thrown into a Java callback; it discards the error and
 * tells of it here, so the host goes on with later events.
 */
export function installDiscardedErrorReport(log: DebugLog): UncaughtErrorReport {
  const report = logLineReport(log);
  Application.on(Application.discardedErrorEvent, (event: DiscardedErrorEventData) => report.report(event.error));
  return report;
}
