import type { KeyCaptureSettings, KeyNote } from './page_wire.ts';

/**
 * Runs in an isolated world of every frame, before the page's own scripts, so
 * its capture-phase listeners on window come first and the page cannot touch
 * them. Only trusted events count: the core's synthetic keys pass untouched.
 * A key in the host page is the focus wrapper's only while focus is inside
 * one; every frame below the host page is inside the web view.
 */
export default function captureKeys({ binding, consumed }: KeyCaptureSettings): void {
  const kept = new Set(consumed);
  const send = (globalThis as unknown as Record<string, unknown>)[binding];
  if (typeof send !== 'function') return;
  const wrapperOfFocus = (): string | null => {
    const wrapper = document.activeElement?.closest?.<HTMLElement>('[data-focus-wrapper]');
    return wrapper ? (wrapper.dataset.node ?? '') : null;
  };
  // The browser's own reload of the window would leave it without its screen; the phone has no such key.
  const reloadsWindow = (event: KeyboardEvent) => event.key === 'F5' || ((event.ctrlKey || event.metaKey) && (event.key === 'r' || event.key === 'R'));
  const onKey = (event: KeyboardEvent) => {
    if (!event.isTrusted) return;
    if (event.type === 'keydown' && reloadsWindow(event)) event.preventDefault();
    const inHostPage = window === window.top;
    const wrapper = inHostPage ? wrapperOfFocus() : null;
    if (inHostPage && wrapper === null) return;
    if (!event.repeat && kept.has(event.key)) {
      event.stopImmediatePropagation();
      event.preventDefault();
    }
    const note: KeyNote = { type: event.type, key: event.key, repeat: event.repeat, wrapper };
    send(JSON.stringify(note));
  };
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKey, true);
}
