/**
 * One-shot timers are the only timers the host uses. They are never cancelled,
 * so no handle is returned.
 */
export interface Timers {
  startOneShot(delayMs: number, onFire: () => void): void;
}
