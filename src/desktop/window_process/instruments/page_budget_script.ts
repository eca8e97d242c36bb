/** The name the budget's own script goes by in stack traces, so a console line's place is the game's caller, not the budget. */
export const BUDGET_SCRIPT_URL = 'webgame-host:console-budget';

/** The first argument of the budget's own report: how many calls of the last second it kept from the console. */
export const DROPPED_MARK = '\u2063webgame-host:dropped';

/** The console's methods that print a line. */
const PRINTING_METHODS = ['log', 'debug', 'info', 'warn', 'error', 'trace', 'dir', 'dirxml', 'table', 'count', 'timeEnd', 'timeLog', 'assert', 'group', 'groupCollapsed'];

/**
 * Runs first in every document of the game, in its own world: the browser
 * turns each console call and each uncaught error into a message for every
 * session that listens, and a game that logs faster than they are read piles
 * them up in the browser without bound. Past `perSecond` calls (and,
 * separately, errors) in a second, the rest are not made and not reported;
 * once the second is over, one call says how many were kept back. The
 * game's calls return as the console's do, and nothing is thrown.
 */
export function pageBudgetScript(perSecond: number): string {
  return `(() => {
  // The window's top document is the screen page's, not the game's.
  if (window === window.top) return;
  const console = globalThis.console;
  const now = performance.now.bind(performance);
  const later = setTimeout.bind(globalThis);
  const apply = Reflect.apply;
  const report = console.debug;
  const budgets = { calls: { used: 0, dropped: 0 }, errors: { used: 0, dropped: 0 } };
  let start = -Infinity;
  let reportDue = false;
  const spend = (budget) => {
    const at = now();
    if (at - start >= 1000) {
      start = at;
      budgets.calls.used = budgets.errors.used = 0;
    }
    if (budget.used < ${perSecond}) {
      budget.used += 1;
      return true;
    }
    budget.dropped += 1;
    if (!reportDue) {
      reportDue = true;
      later(() => {
        reportDue = false;
        const { calls, errors } = budgets;
        apply(report, console, [${JSON.stringify(DROPPED_MARK)}, calls.dropped, errors.dropped]);
        calls.dropped = errors.dropped = 0;
      }, Math.max(0, start + 1000 - at));
    }
    return false;
  };
  for (const name of ${JSON.stringify(PRINTING_METHODS)}) {
    const original = console[name];
    if (typeof original !== 'function') continue;
    const kept = { [name](...args) { if (spend(budgets.calls)) return apply(original, this, args); } }[name];
    Object.defineProperty(console, name, { value: kept, writable: true, configurable: true, enumerable: true });
  }
  const spare = (event) => { if (!spend(budgets.errors)) event.preventDefault(); };
  addEventListener('error', spare);
  addEventListener('unhandledrejection', spare);
})();
//# sourceURL=${BUDGET_SCRIPT_URL}`;
}
