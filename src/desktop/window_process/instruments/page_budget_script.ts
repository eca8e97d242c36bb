import { pageCall } from '../driver/page_call.ts';
import { CONSOLE_BUDGET_SCRIPT } from './page_scripts.ts';
import type { ConsoleBudgetSettings } from './page_wire.ts';

/** The name the budget's own script goes by in stack traces, so a console line's place is the game's caller, not the budget. */
export const BUDGET_SCRIPT_URL = 'webgame-host:console-budget';

/** The first argument of the budget's own report: how many calls of the last second it kept from the console. */
export const DROPPED_MARK = '\u2063webgame-host:dropped';

/** The console's methods that print a line. */
const PRINTING_METHODS = [
  'log',
  'debug',
  'info',
  'warn',
  'error',
  'trace',
  'dir',
  'dirxml',
  'table',
  'count',
  'timeEnd',
  'timeLog',
  'assert',
  'group',
  'groupCollapsed',
];

/** The console budget (console_budget.page.ts) as it runs first in every document of the game, named for stack traces. */
export function pageBudgetScript(perSecond: number): string {
  const settings: ConsoleBudgetSettings = { perSecond, droppedMark: DROPPED_MARK, methods: PRINTING_METHODS };
  return `${pageCall(CONSOLE_BUDGET_SCRIPT, settings)}\n//# sourceURL=${BUDGET_SCRIPT_URL}`;
}
