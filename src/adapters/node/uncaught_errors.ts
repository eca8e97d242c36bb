import type { DebugLog } from '../../platform/debug_log.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { logLineReport } from '../../platform/rules/errors.ts';

/**
 * The process's report of uncaught errors: one debug-log line each. An
 * unhandled rejection or an uncaught exception ends only the handler run it
 * came from, never the host.
 */
export function installProcessErrorReport(log: DebugLog): UncaughtErrorReport {
  const report = logLineReport(log);
  process.on('unhandledRejection', (error) => report.report(error));
  process.on('uncaughtException', (error) => report.report(error));
  return report;
}
