import { Application, type DiscardedErrorEventData } from '@nativescript/core';
import type { DebugLog } from '../../platform/debug_log.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { logLineReport } from '../../platform/rules/errors.ts';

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
