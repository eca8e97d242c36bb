import type { KeyEvent, KeyEventResult } from '../platform/screen.ts';
import { type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import { detach } from '../platform/rules/errors.ts';
import type { ShellState } from '../shell/shell_state.ts';

const EVENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['down', 'keydown'],
  ['up', 'keyup'],
]);

const SCRIPT_TAILS: ReadonlyMap<string, string> = new Map([
  ['ArrowUp', "', {key: 'ArrowUp', keyCode: 38}));"],
  ['ArrowRight', "', {key: 'ArrowRight', keyCode: 39}));"],
  ['ArrowLeft', "', {key: 'ArrowLeft', keyCode: 37}));"],
  ['ArrowDown', "', {key: 'ArrowDown', keyCode: 40}));"],
]);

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
