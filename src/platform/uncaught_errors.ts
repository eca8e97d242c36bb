/**
 * The process's report of uncaught asynchronous errors. The host never catches
 * an error of an event handler itself: it ends that one handler run and lands
 * here, and later events are handled as usual.
 */
export interface UncaughtErrorReport {
  report(error: unknown): void;
}
