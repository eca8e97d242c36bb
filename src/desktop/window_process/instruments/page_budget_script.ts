import { pageCall } from '../driver/page_call.ts';
import { CONSOLE_BUDGET_SCRIPT } from './page_scripts.ts';
import type { ConsoleBudgetSettings } from './page_wire.ts';
import { PAGE_TEXT_LIMIT } from '../../page_text.ts';

/** The name the budget's own script goes by in stack traces, so a console line's place is the game's caller, not the budget. */
export const BUDGET_SCRIPT_URL = 'webgame-host:console-budget';

/** The first argument of the budget's own report: how many calls of the last second it kept from the console. */
export const DROPPED_MARK = '\u2063webgame-host:dropped';

/** What the budget puts after the start of a text it cut: an invisible separator, then words a reader of the console understands. */
export const CUT_MARK = '\u2063… (';

/** A text the budget cut, as it arrives: its start, the mark, its whole length. */
const CUT_TEXT = /\u2063… \((\d+) characters\)$/;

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

/**
 * The console budget (console_budget.page.ts) as it runs first in every
 * document of the game and in each of its workers, named for stack traces.
 * Its source map puts all of it on the ignore list, so the developer tools
 * show a console line at the game's own call, not at the budget's.
 */
export function pageBudgetScript(perSecond: number): string {
  const settings: ConsoleBudgetSettings = { perSecond, droppedMark: DROPPED_MARK, methods: PRINTING_METHODS, textLimit: PAGE_TEXT_LIMIT, cutMark: CUT_MARK };
  const body = pageCall(CONSOLE_BUDGET_SCRIPT, settings);
  return `${body}\n//# sourceURL=${BUDGET_SCRIPT_URL}\n//# sourceMappingURL=data:application/json;base64,${ignoredSourceMap(body)}`;
}

/** A map of the script onto itself, line for line, that lists it as a source to ignore. */
function ignoredSourceMap(body: string): string {
  const lines = body.split('\n').length;
  const map = {
    version: 3,
    sources: [BUDGET_SCRIPT_URL],
    sourcesContent: [body],
    names: [],
    // The first line maps to the source's first, each next one to the next.
    mappings: `AAAA${';AACA'.repeat(lines - 1)}`,
    x_google_ignoreList: [0],
  };
  return Buffer.from(JSON.stringify(map)).toString('base64');
}

/** A text argument as it left the page: its start and whole length when the budget cut it. */
export function arrivedText(text: string): { readonly text: string; readonly length?: number } {
  const cut = CUT_TEXT.exec(text);
  return cut ? { text: text.slice(0, cut.index), length: Number(cut[1]) } : { text };
}
