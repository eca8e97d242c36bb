/** A wait of `ms`, which keeps the process alive until it ends. */
export function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * A wait of `ms` that never keeps the process alive by itself: for time
 * limits on a way out, which must not be what holds the process open.
 */
export function unheldDelay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms).unref());
}
