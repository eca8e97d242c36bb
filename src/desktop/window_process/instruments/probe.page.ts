import type { KeyMember, ListenerTarget, PointMember, ProbeNote, ReadsAfterRun } from '../../developer/probe_readings.ts';
import type { BeatNote, ProbeSettings } from './page_wire.ts';

type Getter = (this: unknown) => unknown;

/**
 * Runs in the game's documents before their own scripts, in their own world
 * (it must see the page's addEventListener calls). It notes where the page
 * listens, whether each arrow key the host dispatches finds a listener on
 * window and which of the event's members the page reads (then or later, as
 * an engine's update loop does), the load event's time and bytes, windows
 * opened by script, reads of the frame around it, and a beat while its main
 * thread answers. It only watches: every call goes through unchanged, every
 * member read gives what it would give without the probe.
 */
export default function probe(settings: ProbeSettings): void {
  if (location.origin !== settings.origin || window === window.top) return;
  const scope = window as unknown as Record<string, unknown>;
  const bindingName = settings.binding;
  const watched = new Set(settings.watchedTypes);
  const arrows = new Set(settings.arrowKeys);
  const { keyMembers, pointMembers } = settings;
  let binding: unknown = null;
  const send = (note: ProbeNote | BeatNote) => {
    binding ??= scope[bindingName];
    if (typeof binding === 'function') (binding(JSON.stringify(note)) as Promise<unknown>).catch(() => {});
  };
  const getterOf = (prototype: object | null, name: string): Getter | null => {
    for (let at = prototype; at; at = Object.getPrototypeOf(at) as object | null) {
      const found = Object.getOwnPropertyDescriptor(at, name);
      // oxlint-disable-next-line typescript/unbound-method -- a getter taken to be called with a receiver of its own
      if (found) return (found.get as Getter | undefined) ?? null;
    }
    return null;
  };
  const keyOf = getterOf(KeyboardEvent.prototype, 'key')!;
  // Each member of this event, read by anyone, tells onRead once; the value is the browser's own.
  // A member in 'given' gives that value instead: an event as a real browser would have sent it.
  const watchReads = <Member extends string>(
    event: Event,
    prototype: object,
    members: readonly Member[],
    onRead: (member: Member) => void,
    given: Partial<Record<string, unknown>> = {},
  ) => {
    for (const name of members) {
      const get = getterOf(prototype, name);
      if (!get) continue;
      try {
        Object.defineProperty(event, name, {
          configurable: true,
          enumerable: false,
          get() {
            onRead(name);
            return name in given ? given[name] : get.call(event);
          },
        });
      } catch {}
    }
  };
  const targetOf = (target: EventTarget): ListenerTarget | null =>
    target === window
      ? 'window'
      : target === document
        ? 'document'
        : target === document.body || target === document.documentElement
          ? 'body'
          : target instanceof Element
            ? 'element'
            : null;
  const onWindow = new Map<string, Set<unknown>>();
  const noted = new Set<string>();
  // Where the page listens off window, to ask those listeners after the run.
  const offWindow = new Map<string, WeakRef<EventTarget>[]>();
  const proto = EventTarget.prototype;
  // oxlint-disable-next-line typescript/unbound-method -- the originals are only ever called with the page's receiver
  const add = proto.addEventListener;
  // oxlint-disable-next-line typescript/unbound-method -- as above
  const remove = proto.removeEventListener;
  proto.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    const kind = watched.has(type) && listener ? targetOf(this) : null;
    if (kind === 'window') {
      const set = onWindow.get(type) ?? new Set();
      set.add(listener);
      onWindow.set(type, set);
    } else if (kind) {
      const targets = offWindow.get(type) ?? [];
      if (targets.length < 20 && !targets.some((each) => each.deref() === this)) targets.push(new WeakRef(this));
      offWindow.set(type, targets);
    }
    if (kind && !noted.has(kind + ' ' + type)) {
      noted.add(kind + ' ' + type);
      send({ kind: 'listener', target: kind, type });
    }
    return add.call(this, type, listener, options);
  };
  proto.removeEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) {
    if (this === window) onWindow.get(type)?.delete(listener);
    return remove.call(this, type, listener, options);
  };
  const open = window.open;
  window.open = function (this: Window, url?: string | URL, ...rest: [target?: string, features?: string]) {
    send({ kind: 'window-open', url: String(url ?? '') });
    return open.call(this, url, ...rest);
  };
  // Here the game runs in a frame; on the device it is the top document.
  const frameElementOf = getterOf(window, 'frameElement');
  const isOwnTop = () => {
    try {
      return frameElementOf!.call(window) === null;
    } catch {
      return true;
    }
  };
  const framingRead = new Set<string>();
  for (const name of ['parent', 'frameElement'] as const) {
    const get = getterOf(window, name);
    if (!get) continue;
    try {
      Object.defineProperty(window, name, {
        configurable: true,
        enumerable: true,
        get() {
          if (!framingRead.has(name)) {
            framingRead.add(name);
            send({ kind: 'framing', member: name });
          }
          return get.call(window);
        },
      });
    } catch {}
  }
  try {
    performance.setResourceTimingBufferSize(100000);
  } catch {}
  const ownEvents = new WeakSet<Event>();
  const heard = (type: string) => (onWindow.get(type)?.size ?? 0) > 0 || typeof scope['on' + type] === 'function';
  const keyReads = new Set<string>();
  for (const type of ['keydown', 'keyup']) {
    add.call(
      window,
      type,
      (event) => {
        if (event.isTrusted || ownEvents.has(event) || !arrows.has(keyOf.call(event) as string)) return;
        send({ kind: 'key', type, key: keyOf.call(event) as string, heard: heard(type) });
        // The first member read of an event is the one the game tells the key by.
        let reads = 0;
        watchReads(event, KeyboardEvent.prototype, keyMembers, (member) => {
          const first = reads++ === 0;
          if (!keyReads.has(member + first)) {
            keyReads.add(member + first);
            send({ kind: 'key-read', member, first });
          }
        });
      },
      true,
    );
  }
  add.call(window, 'load', () =>
    setTimeout(() => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const loadAt = navigation ? navigation.loadEventStart : performance.now();
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.responseEnd <= loadAt);
      const bytes = [navigation, ...resources].reduce((sum, entry) => sum + (entry ? entry.encodedBodySize || 0 : 0), 0);
      send({ kind: 'load', ms: Math.round(loadAt), bytes });
    }, 0),
  );
  if (isOwnTop()) setInterval(() => send({ kind: 'beat', ms: Math.round(performance.now()) }), settings.beatMs);
  // After the measured run, so that it changes nothing the run saw: an arrow key of the probe's own at
  // each target off window that has key listeners, and a moved mouse at each mousemove listener, each
  // event at its target alone: which of their members does the page read?
  const afterRun = async (): Promise<ReadsAfterRun> => {
    const read = { keys: new Set<KeyMember>(), keysWithCode: new Set<KeyMember>(), point: new Set<PointMember>() };
    const dispatch = <Member extends string>(
      target: EventTarget,
      event: Event,
      prototype: object,
      members: readonly Member[],
      into: Set<Member>,
      given?: Partial<Record<string, unknown>>,
    ) => {
      ownEvents.add(event);
      watchReads(event, prototype, members, (member) => into.add(member), given);
      try {
        target.dispatchEvent(event);
      } catch {}
    };
    // On window, an arrow key with its code, as a browser sends it: does the page then read the members the host's keys carry?
    if (heard('keydown') || heard('keyup')) {
      for (const type of ['keydown', 'keyup']) {
        dispatch(window, new KeyboardEvent(type, { key: 'ArrowUp', keyCode: 38, cancelable: true }), KeyboardEvent.prototype, keyMembers, read.keysWithCode, {
          code: 'ArrowUp',
        });
      }
    }
    const live = (type: string) =>
      (offWindow.get(type) ?? [])
        .map((each) => each.deref())
        .filter((each): each is EventTarget => each !== undefined && (!(each instanceof Node) || each.isConnected));
    const handlerTargets = [document, document.body].filter((each) => each && (typeof each.onkeydown === 'function' || typeof each.onkeyup === 'function'));
    for (const target of new Set([...live('keydown'), ...live('keyup'), ...handlerTargets])) {
      for (const type of ['keydown', 'keyup']) {
        dispatch(target, new KeyboardEvent(type, { key: 'ArrowUp', keyCode: 38, cancelable: true }), KeyboardEvent.prototype, keyMembers, read.keys);
      }
    }
    // A drag: the button pressed, the mouse moved with it held, the button let go.
    const listening = (type: string) => new Set<EventTarget>([...live(type), ...(onWindow.get(type)?.size ? [window] : [])]);
    const mouse = (type: string, buttons: number) => new MouseEvent(type, { clientX: 40, clientY: 40, button: 0, buttons });
    for (const target of listening('mousedown')) dispatch(target, mouse('mousedown', 1), MouseEvent.prototype, [], read.point);
    for (const target of listening('mousemove')) dispatch(target, mouse('mousemove', 1), MouseEvent.prototype, pointMembers, read.point);
    for (const target of listening('mousedown')) dispatch(target, mouse('mouseup', 0), MouseEvent.prototype, [], read.point);
    // An engine reads the events it kept in its next frames.
    await Promise.race([new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))), new Promise((done) => setTimeout(done, 300))]);
    return { keys: [...read.keys], keysWithCode: [...read.keysWithCode], point: [...read.point] };
  };
  Object.defineProperty(window, settings.afterRun, { value: afterRun, enumerable: false });
}
