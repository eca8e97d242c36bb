import type { CapturedKey } from '../protocol.ts';
import type { CDPSession } from 'playwright-core';
import type { KeyEvent } from '../../platform/screen.ts';
import { ARROW_KEYS } from '../../webhost/arrow_keys.ts';

const KEY_WORLD = 'host-keys';
const KEY_BINDING = '__hostKey';

/**
 * The keys the core's key handler answers "handled" for: a non-repeat key
 * down or key up of an arrow. Only these are kept from the page, which then
 * sees them as the core's synthetic events alone.
 */
const CONSUMED_KEYS = ARROW_KEYS;

/**
 * Runs in an isolated world of every frame, before the page's own scripts, so
 * its capture-phase listeners on window come first and the page cannot touch
 * them. Only trusted events count: the core's synthetic keys pass untouched.
 * A key in the host page is the focus wrapper's only while focus is inside
 * one; every frame below the host page is inside the web view.
 */
const KEY_CAPTURE_SCRIPT = `(() => {
  const consumed = new Set(${JSON.stringify(CONSUMED_KEYS)});
  const send = globalThis[${JSON.stringify(KEY_BINDING)}];
  if (typeof send !== 'function') return;
  const wrapperOfFocus = () => {
    const wrapper = document.activeElement?.closest?.('[data-focus-wrapper]');
    return wrapper ? wrapper.dataset.node ?? '' : null;
  };
  // The browser's own reload of the window would leave it without its screen; the phone has no such key.
  const reloadsWindow = (event) => event.key === 'F5' || ((event.ctrlKey || event.metaKey) && (event.key === 'r' || event.key === 'R'));
  const onKey = (event) => {
    if (!event.isTrusted) return;
    if (event.type === 'keydown' && reloadsWindow(event)) event.preventDefault();
    const inHostPage = window === window.top;
    const wrapper = inHostPage ? wrapperOfFocus() : null;
    if (inHostPage && wrapper === null) return;
    if (!event.repeat && consumed.has(event.key)) {
      event.stopImmediatePropagation();
      event.preventDefault();
    }
    send(JSON.stringify({ type: event.type, key: event.key, repeat: event.repeat, wrapper }));
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);
})();`;

/** A key that reached a focus wrapper; `wrapper` is null for keys of the web view's frames. */

/** Installs the capture in every frame from now on and hands each captured key to `onKey`. */
export async function installKeyForwarding(cdp: CDPSession, onKey: (key: CapturedKey) => void): Promise<void> {
  cdp.on('Runtime.bindingCalled', (call) => {
    if (call.name !== KEY_BINDING) return;
    const key = parseCapturedKey(call.payload);
    if (key) onKey(key);
  });
  // The binding reaches new documents' worlds only with both domains on for this session.
  await cdp.send('Page.enable');
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: KEY_BINDING, executionContextName: KEY_WORLD });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: KEY_CAPTURE_SCRIPT, worldName: KEY_WORLD, runImmediately: true });
}

const KIND_BY_TYPE: Record<string, (repeat: boolean) => KeyEvent['kind']> = {
  keydown: (repeat) => (repeat ? 'repeat' : 'down'),
  keyup: () => 'up',
};

/** A key as the capture script sends it; null for anything else a page may push through the binding. */
export function parseCapturedKey(payload: string): CapturedKey | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return null;
    const { type, key, repeat, wrapper } = value as Record<string, unknown>;
    // Own entries only: a type such as "toString" must not find the object's inherited members.
    const kindOf = typeof type === 'string' && Object.hasOwn(KIND_BY_TYPE, type) ? KIND_BY_TYPE[type] : undefined;
    if (!kindOf || typeof key !== 'string') return null;
    return { event: { kind: kindOf(repeat === true), logicalKey: key }, wrapper: typeof wrapper === 'string' ? wrapper : null };
  } catch {
    return null;
  }
}
