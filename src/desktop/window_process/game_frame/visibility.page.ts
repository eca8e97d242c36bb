import type { VisibilitySettings } from './page_wire.ts';

interface FrameRequest {
  readonly callback: FrameRequestCallback;
  /** The browser's own request while one is out; 0 while none is. */
  real: number;
}

interface DeferredTimer {
  readonly timer: number;
  readonly wake: () => void;
}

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
export default function emulateVisibility(settings: VisibilitySettings): void {
  if (window === window.top || Object.hasOwn(window, settings.switchName)) return;
  let hidden = settings.hidden;
  const wakeMs = settings.wakeMs;
  const proto = Document.prototype;
  const realHidden = Object.getOwnPropertyDescriptor(proto, 'hidden')!;
  const realState = Object.getOwnPropertyDescriptor(proto, 'visibilityState')!;
  Object.defineProperty(proto, 'hidden', {
    ...realHidden,
    get() {
      return hidden || realHidden.get!.call(this);
    },
  });
  Object.defineProperty(proto, 'visibilityState', {
    ...realState,
    get() {
      return hidden ? 'hidden' : realState.get!.call(this);
    },
  });

  const realFrame = window.requestAnimationFrame.bind(window);
  const realCancelFrame = window.cancelAnimationFrame.bind(window);
  const frames = new Map<number, FrameRequest>();
  let lastFrame = 0;
  const schedule = (id: number, entry: FrameRequest) => {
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
    const entry: FrameRequest = { callback, real: 0 };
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
  const deferred = new Map<number, DeferredTimer>();
  const untilNextWake = () => wakeMs - (performance.now() % wakeMs);
  const later = (id: number, run: () => void) => () => {
    if (!hidden) return run();
    if (deferred.has(id)) return;
    const wake = () => {
      deferred.delete(id);
      run();
    };
    deferred.set(id, { timer: realSetTimeout(wake, untilNextWake()), wake });
  };
  const cancelDeferred = (id: number | undefined) => {
    if (id !== undefined && deferred.has(id)) realClearTimeout(deferred.get(id)!.timer);
    deferred.delete(id!);
  };
  window.setTimeout = function setTimeout(callback: TimerHandler, delay?: number, ...args: unknown[]) {
    if (typeof callback !== 'function') return realSetTimeout(callback, delay, ...args);
    const id: number = realSetTimeout(() => later(id, () => callback.apply(window, args))(), delay);
    return id;
  };
  window.clearTimeout = function clearTimeout(id) {
    realClearTimeout(id);
    cancelDeferred(id);
  };
  window.setInterval = function setInterval(callback: TimerHandler, delay?: number, ...args: unknown[]) {
    if (typeof callback !== 'function') return realSetInterval(callback, delay, ...args);
    const id: number = realSetInterval(() => later(id, () => callback.apply(window, args))(), delay);
    return id;
  };
  window.clearInterval = function clearInterval(id) {
    realClearInterval(id);
    cancelDeferred(id);
  };

  Object.defineProperty(window, settings.switchName, {
    value: (next: boolean) => {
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
}
