import type { CDPSession, Page } from 'playwright-core';

/** Where each document of the web view keeps its switch; not enumerable, so the game's own walks of `window` never meet it. */
const SWITCH = '__hostPageHidden';

/** A hidden page's timers wake at most once a second, as Chromium runs them for a page in the background. */
const HIDDEN_WAKE_MS = 1000;

/**
 * Runs in every document below the window's own page, before the page's
 * scripts: the document is hidden while the app is in the background, as the
 * device's web view hides its page. The browser driver keeps every page it
 * drives visible (its focus emulation counts as someone watching the page),
 * so the page's visibility, its animation frames and its timers' pace are
 * made here: `document.hidden` and `visibilityState` tell it, one
 * `visibilitychange` goes each way, no animation frame runs until the page
 * shows again, and a timer that comes due while hidden waits for the next
 * whole second.
 */
function visibilityScript(startHidden: boolean): string {
  return `(() => {
  if (window === window.top || Object.hasOwn(window, ${JSON.stringify(SWITCH)})) return;
  let hidden = ${startHidden};
  const proto = Document.prototype;
  const realHidden = Object.getOwnPropertyDescriptor(proto, 'hidden');
  const realState = Object.getOwnPropertyDescriptor(proto, 'visibilityState');
  Object.defineProperty(proto, 'hidden', { ...realHidden, get() { return hidden || realHidden.get.call(this); } });
  Object.defineProperty(proto, 'visibilityState', { ...realState, get() { return hidden ? 'hidden' : realState.get.call(this); } });

  const realFrame = window.requestAnimationFrame.bind(window);
  const realCancelFrame = window.cancelAnimationFrame.bind(window);
  const frames = new Map();
  let lastFrame = 0;
  const schedule = (id, entry) => {
    entry.real = realFrame((time) => {
      entry.real = 0;
      if (hidden) return;
      frames.delete(id);
      entry.callback.call(window, time);
    });
  };
  window.requestAnimationFrame = function requestAnimationFrame(callback) {
    if (typeof callback !== 'function') return realFrame(callback);
    const id = ++lastFrame;
    const entry = { callback, real: 0 };
    frames.set(id, entry);
    if (!hidden) schedule(id, entry);
    return id;
  };
  window.cancelAnimationFrame = function cancelAnimationFrame(id) {
    const entry = frames.get(id);
    if (!entry) return;
    frames.delete(id);
    if (entry.real) realCancelFrame(entry.real);
  };

  const realSetTimeout = window.setTimeout.bind(window);
  const realClearTimeout = window.clearTimeout.bind(window);
  const realSetInterval = window.setInterval.bind(window);
  const realClearInterval = window.clearInterval.bind(window);
  const deferred = new Map();
  const untilNextWake = () => ${HIDDEN_WAKE_MS} - (performance.now() % ${HIDDEN_WAKE_MS});
  const later = (id, run) => () => {
    if (!hidden) return run();
    if (deferred.has(id)) return;
    const wake = () => {
      deferred.delete(id);
      run();
    };
    deferred.set(id, { timer: realSetTimeout(wake, untilNextWake()), wake });
  };
  const cancelDeferred = (id) => {
    if (deferred.has(id)) realClearTimeout(deferred.get(id).timer);
    deferred.delete(id);
  };
  window.setTimeout = function setTimeout(callback, delay, ...args) {
    if (typeof callback !== 'function') return realSetTimeout(callback, delay, ...args);
    const id = realSetTimeout(() => later(id, () => callback.apply(window, args))(), delay);
    return id;
  };
  window.clearTimeout = function clearTimeout(id) {
    realClearTimeout(id);
    cancelDeferred(id);
  };
  window.setInterval = function setInterval(callback, delay, ...args) {
    if (typeof callback !== 'function') return realSetInterval(callback, delay, ...args);
    const id = realSetInterval(() => later(id, () => callback.apply(window, args))(), delay);
    return id;
  };
  window.clearInterval = function clearInterval(id) {
    realClearInterval(id);
    cancelDeferred(id);
  };

  Object.defineProperty(window, ${JSON.stringify(SWITCH)}, {
    value: (next) => {
      if (next === hidden) return;
      hidden = next;
      if (!hidden) {
        // What waited for the next wake while hidden runs now, as a page shown again catches up.
        for (const [id, { timer, wake }] of deferred) {
          realClearTimeout(timer);
          deferred.set(id, { timer: realSetTimeout(wake, 0), wake });
        }
        for (const [id, entry] of frames) if (!entry.real) schedule(id, entry);
      }
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    },
  });
})();`;
}

/** The web view's documents shown or hidden, in the window's page shown now and in every document it loads from then on. */
export class PageVisibility {
  private hidden = false;
  private script: { readonly session: CDPSession; readonly identifier: string } | null = null;

  /** Puts the switch into every document of a fresh window page, before anything loads in it. */
  async install(session: CDPSession): Promise<void> {
    this.script = null;
    await this.register(session);
  }

  async set(page: Page, session: CDPSession, hidden: boolean): Promise<void> {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    // A document loaded while hidden (a reload the game asked for) starts hidden.
    await this.register(session);
    const frames = page.frames().filter((frame) => frame !== page.mainFrame());
    await Promise.all(frames.map((frame) => frame.evaluate(`window[${JSON.stringify(SWITCH)}]?.(${hidden})`).catch(() => {})));
  }

  private async register(session: CDPSession): Promise<void> {
    if (this.script) await this.script.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: this.script.identifier }).catch(() => {});
    const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', { source: visibilityScript(this.hidden), runImmediately: true });
    this.script = { session, identifier };
  }
}
