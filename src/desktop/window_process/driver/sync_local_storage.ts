import * as asyncHooks from 'node:async_hooks';

/**
 * A context store that holds only for the synchronous part of `run`. The
 * browser driver keeps its call context (which API call a protocol message
 * belongs to, for its own logs and traces) in an AsyncLocalStorage; on Node 20
 * the first `run` of any such store turns on async hooks for the whole
 * process, for good, and from then on every promise and socket the content
 * server creates pays for them (a third of its requests per second). The
 * driver's automation does not depend on the context: a call made after an
 * await inside another is logged as a call of its own, nothing more.
 */
export class SyncLocalStorage<Store> {
  private store: Store | undefined;

  getStore(): Store | undefined {
    return this.store;
  }

  run<Result>(store: Store, callback: (...args: unknown[]) => Result, ...args: unknown[]): Result {
    const outer = this.store;
    this.store = store;
    try {
      return callback(...args);
    } finally {
      this.store = outer;
    }
  }

  exit<Result>(callback: (...args: unknown[]) => Result, ...args: unknown[]): Result {
    const outer = this.store;
    this.store = undefined;
    try {
      return callback(...args);
    } finally {
      this.store = outer;
    }
  }

  enterWith(store: Store): void {
    this.store = store;
  }

  disable(): void {
    this.store = undefined;
  }
}

/** `async_hooks` as the driver's files see it: Node's own, with the synchronous store. */
export const DRIVER_ASYNC_HOOKS = { ...asyncHooks, AsyncLocalStorage: SyncLocalStorage };
