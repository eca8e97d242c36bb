// Helpers of the code that runs in the game's documents (probe.page.ts,
// listener_trials.page.ts): they are bundled into those texts, never run in
// Node. Reading which members of an event a page reads, without changing
// what any read gives.

type Getter = (this: unknown) => unknown;

/** The getter of a member as the prototype chain defines it, or null. */
export function getterOf(prototype: object | null, name: string): Getter | null {
  for (let at = prototype; at; at = Object.getPrototypeOf(at) as object | null) {
    const found = Object.getOwnPropertyDescriptor(at, name);
    // oxlint-disable-next-line typescript/unbound-method -- a getter taken to be called with a receiver of its own
    if (found) return (found.get as Getter | undefined) ?? null;
  }
  return null;
}

/**
 * Each member of this event, read by anyone, tells onRead once; the value is
 * the browser's own. A member in `given` gives that value instead: an event
 * as a real browser would have sent it.
 */
export function watchReads<Member extends string>(
  event: Event,
  prototype: object,
  members: readonly Member[],
  onRead: (member: Member) => void,
  given: Partial<Record<string, unknown>> = {},
): void {
  for (const name of members) {
    const get = getterOf(prototype, name);
    if (!get) continue;
    try {
      Object.defineProperty(event, name, {
        configurable: true,
        enumerable: false,
        get() {
          onRead(name);
          return name in given ? given[name] : get.call(event);
        },
      });
    } catch {}
  }
}
