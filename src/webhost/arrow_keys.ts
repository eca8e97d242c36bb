import type { KeyEvent, KeyEventResult } from '../platform/screen.ts';
import { type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import { detach } from '../platform/rules/errors.ts';
import type { ShellState } from '../shell/shell_state.ts';

const EVENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['down', 'keydown'],
  ['up', 'keyup'],
]);

/** The keys the app forwards to the page, with the key code its events carry; every tool that names the arrows reads them here. */
export const ARROW_KEY_CODES = { ArrowUp: 38, ArrowRight: 39, ArrowLeft: 37, ArrowDown: 40 } as const;

export type ArrowKey = keyof typeof ARROW_KEY_CODES;

/** The arrow keys, in the order above. */
export const ARROW_KEYS = Object.keys(ARROW_KEY_CODES) as readonly ArrowKey[];

const SCRIPT_TAILS: ReadonlyMap<string, string> = new Map(ARROW_KEYS.map((key) => [key, `', {key: '${key}', keyCode: ${ARROW_KEY_CODES[key]}}));`]));

export type KeyEventForwarder = (event: KeyEvent) => KeyEventResult;

/**
 * Replays presses and releases of the four arrow keys in the page as
 * synthetic keyboard events on its window. The kind is judged before the key,
 * so an arrow's repeats are ignored; without a web view an arrow is still
 * consumed, and lost.
 */
export function createArrowKeyForwarder(state: Readonly<Pick<ShellState, 'webViewController'>>, errors: UncaughtErrorReport): KeyEventForwarder {
  return function handleKeyEvent(event: KeyEvent): KeyEventResult {
    const eventType = EVENT_TYPES.get(event.kind);
    if (eventType === undefined) return 'ignored';
    const tail = SCRIPT_TAILS.get(event.logicalKey);
    if (tail === undefined) return 'ignored';
    const controller = state.webViewController;
    if (controller !== null) detach(errors, controller.evaluateJavascript(`window.dispatchEvent(new KeyboardEvent('${eventType}${tail}`));
    return 'handled';
  };
}
