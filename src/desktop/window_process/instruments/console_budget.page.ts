import type { ConsoleBudgetSettings, DroppedReport } from './page_wire.ts';

interface Budget {
  used: number;
  dropped: number;
}

/**
 * Runs first in every document of the game, in its own world, and in each of
 * its workers as soon as the host reaches them: the browser turns each
 * console call and each uncaught error into a message for every session that
 * listens, and a game that logs faster than they are read piles them up in
 * the browser without bound. Past `perSecond` calls (and, separately,
 * errors) in a second, the rest are not made and not reported; once the
 * second is over, one call says how many were kept back. A text argument
 * longer than `textLimit` is cut here, so only its start ever leaves the
 * page, with a mark that says its length. The game's calls return as the
 * console's do, and nothing is thrown.
 */
export default function budgetConsole({ perSecond, droppedMark, methods, textLimit, cutMark }: ConsoleBudgetSettings): void {
  // The window's top document is the screen page's, not the game's; a worker has no window.
  if (typeof window !== 'undefined' && window === window.top) return;
  const scope = globalThis;
  const console = scope.console;
  const now = performance.now.bind(performance);
  const later = setTimeout.bind(scope);
  const apply = Reflect.apply;
  const listen = scope.addEventListener.bind(scope);
  const report = console.debug;
  const budgets: { readonly calls: Budget; readonly errors: Budget } = { calls: { used: 0, dropped: 0 }, errors: { used: 0, dropped: 0 } };
  let start = -Infinity;
  let reportDue = false;
  const spend = (budget: Budget) => {
    const at = now();
    if (at - start >= 1000) {
      start = at;
      budgets.calls.used = budgets.errors.used = 0;
    }
    if (budget.used < perSecond) {
      budget.used += 1;
      return true;
    }
    budget.dropped += 1;
    if (!reportDue) {
      reportDue = true;
      later(
        () => {
          reportDue = false;
          const { calls, errors } = budgets;
          const dropped: DroppedReport = [droppedMark, calls.dropped, errors.dropped];
          apply(report, console, dropped);
          calls.dropped = errors.dropped = 0;
        },
        Math.max(0, start + 1000 - at),
      );
    }
    return false;
  };
  const cut = (args: unknown[]) => {
    for (let at = 0; at < args.length; at++) {
      const arg = args[at];
      if (typeof arg === 'string' && arg.length > textLimit) args[at] = arg.slice(0, textLimit) + cutMark + arg.length + ' characters)';
    }
    return args;
  };
  const printing = console as unknown as Record<string, unknown>;
  for (const name of methods) {
    const original = printing[name];
    if (typeof original !== 'function') continue;
    // A method, named as the console's own: it is no constructor, and a stack or a listing shows its name.
    const kept = {
      [name](this: unknown, ...args: unknown[]): unknown {
        if (spend(budgets.calls)) return apply(original, this, cut(args));
        return undefined;
      },
    }[name];
    Object.defineProperty(console, name, { value: kept, writable: true, configurable: true, enumerable: true });
  }
  const spare = (event: Event) => {
    if (!spend(budgets.errors)) event.preventDefault();
  };
  listen('error', spare);
  listen('unhandledrejection', spare);
}
