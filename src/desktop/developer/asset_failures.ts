import type { AssetStore } from '../../platform/assets.ts';

/** Why the server answered a key with the empty 200. */
export type AssetFailure = { readonly kind: 'missing' } | { readonly kind: 'unreadable'; readonly reason: string };

/** Why the server answered a key with the empty 200, as far as the browser's side can ask; it may live in another process. */
export interface AssetFailures {
  failureOf(key: string): AssetFailure | null | Promise<AssetFailure | null>;
}

/** Failures kept for the browser's side to explain; a page asking for endless missing names must not grow it without end. */
const FAILURES_KEPT = 1000;

const ERROR_WORDS: Readonly<Record<string, string>> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'it is a directory',
  EIO: 'an input/output error',
  EMFILE: 'too many open files',
  ENFILE: 'too many open files',
};

/**
 * The store as the content server sees it, remembering the last failure of
 * each key until a load of that key succeeds. The server answers a failed
 * load with the empty 200 and no word; this is how the browser's side learns
 * why.
 */
export class AssetLoads implements AssetFailures {
  private readonly failures = new Map<string, AssetFailure>();

  constructor(private readonly inner: AssetStore) {}

  readonly store: AssetStore = {
    load: (key) =>
      this.inner.load(key).then(
        (body) => {
          this.failures.delete(key);
          return body;
        },
        (error: unknown) => {
          this.remember(key, failureOf(error));
          throw error;
        },
      ),
  };

  failureOf(key: string): AssetFailure | null {
    return this.failures.get(key) ?? null;
  }

  private remember(key: string, failure: AssetFailure): void {
    this.failures.delete(key);
    this.failures.set(key, failure);
    if (this.failures.size > FAILURES_KEPT) this.failures.delete(this.failures.keys().next().value as string);
  }
}

function failureOf(error: unknown): AssetFailure {
  const { name, code, message } = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'AssetNotFoundError' || code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'missing' };
  const words = typeof code === 'string' ? ERROR_WORDS[code] : undefined;
  return { kind: 'unreadable', reason: words ?? (typeof message === 'string' ? message : String(error)) };
}
