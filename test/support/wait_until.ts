export interface WaitOptions {
  /** How long a failing test waits before it gives up; a passing one never waits it out. */
  readonly limitMs?: number;
  /** How often the check is run. */
  readonly everyMs?: number;
  /** What the failure adds, to show why: a process's standard error, the events heard so far. */
  readonly shown?: () => string | Promise<string>;
}

/** What `check` answers once it holds. */
export type Truthy<T> = Exclude<T, false | 0 | '' | null | undefined>;

/**
 * Runs `check` until it answers something truthy, and answers that; past the
 * limit, fails naming `what` it waited for. Generous limits cost a passing
 * test nothing, and a loaded machine (tests side by side) needs them.
 */
export async function waitUntil<T>(what: string, check: () => T | Promise<T>, { limitMs = 20_000, everyMs = 25, shown }: WaitOptions = {}): Promise<Truthy<T>> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await check();
    if (value) return value as Truthy<T>;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}${shown ? `; ${await shown()}` : ''}`);
    await new Promise((done) => setTimeout(done, everyMs));
  }
}
