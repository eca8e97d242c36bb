import type { KeyEvent } from '../../platform/screen.ts';

/** The D-pad's arrows by Android key code, as the core names logical keys. */
function arrowNames(): ReadonlyMap<number, string> {
  const codes = android.view.KeyEvent;
  return new Map([
    [codes.KEYCODE_DPAD_UP, 'ArrowUp'],
    [codes.KEYCODE_DPAD_RIGHT, 'ArrowRight'],
    [codes.KEYCODE_DPAD_LEFT, 'ArrowLeft'],
    [codes.KEYCODE_DPAD_DOWN, 'ArrowDown'],
  ]);
}

let arrows: ReadonlyMap<number, string> | null = null;

/**
 * A key event as the focus wrapper hands it on: a down with a repeat count
 * above 0 is a repeat; a key other than an arrow keeps Android's name for it
 * ("KEYCODE_A"), which matches no key the core acts on. Multiple-key events
 * (long text input) are none of these and pass by.
 */
export function keyEventOf(event: android.view.KeyEvent): KeyEvent | null {
  arrows ??= arrowNames();
  const code = event.getKeyCode();
  const logicalKey = arrows.get(code) ?? android.view.KeyEvent.keyCodeToString(code);
  switch (event.getAction()) {
    case android.view.KeyEvent.ACTION_DOWN:
      return { kind: event.getRepeatCount() > 0 ? 'repeat' : 'down', logicalKey };
    case android.view.KeyEvent.ACTION_UP:
      return { kind: 'up', logicalKey };
    default:
      return null;
  }
}
