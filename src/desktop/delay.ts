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

/** The promise's value, or `fallback` once `ms` have passed without one. */
export function bounded<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((done) => (timer = setTimeout(() => done(fallback), ms)));
  return Promise.race([promise.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}
