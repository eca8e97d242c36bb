import type { KeyMember, ListenerTarget } from '../../developer/probe_readings.ts';
import type { KeptListener, TrialApi, TrialKey, TrialSettings } from './page_wire.ts';
import type { KeptRecord, ProbeRecords } from './probe.page.ts';
import { watchReads } from './event_members.ts';

/** Objects whose own state is the browser's, not the game's: they are not followed. */
const OPAQUE: readonly (abstract new (...args: never[]) => unknown)[] = [Node, Window, Event, Promise, WeakMap, WeakSet, RegExp];

/** Entries of one object, array, map or set followed at most. */
const ENTRIES_PER_OBJECT = 64;

/**
 * Runs in the game's last document once the run is over, while the window
 * holds its main thread still: nothing of the game runs between the window's
 * calls but what they call. It hands each key listener the probe kept keys
 * of its own, one listener at a time, and says whether the state the
 * listener reaches changed under them (the values the window reads out of
 * the listener's scopes, and the game's own globals), or the page did, and
 * which members of the events were read. Answers null in a document without
 * the probe.
 */
export default function listenerTrials(settings: TrialSettings): TrialApi | null {
  const recordsOf = (window as unknown as Record<string, unknown>)[settings.records];
  if (typeof recordsOf !== 'function') return null;
  const records = (recordsOf as () => ProbeRecords)();
  const listeners: KeptRecord[] = [...records.keyListeners()];
  // Handlers in the markup (<body onkeydown="...">) are set by no script: found here.
  const handlerTargets: [EventTarget | null, ListenerTarget][] = [
    [window, 'window'],
    [document, 'document'],
    [document.body, 'body'],
    [document.documentElement, 'body'],
  ];
  for (const [target, kind] of handlerTargets) {
    for (const type of ['keydown', 'keyup']) {
      const handler = target ? (target as unknown as Record<string, unknown>)['on' + type] : null;
      if (target && typeof handler === 'function' && !listeners.some((each) => each.target === target && each.listener === handler)) {
        listeners.push({ info: { type, target: kind, element: null, place: null }, target, listener: handler as EventListener, capture: false, handler: true });
      }
    }
  }
  const seen = new Map<number, Map<string, unknown>>();
  const readLogs = new Map<string, KeyMember[]>();
  const logOf = (index: number, group: string) => {
    const name = `${index} ${group}`;
    const log = readLogs.get(name) ?? [];
    readLogs.set(name, log);
    return log;
  };
  const digest = (roots: readonly (readonly [string, unknown])[]): Map<string, unknown> => {
    const found = new Map<string, unknown>();
    const followed = new Set<object>();
    let budget = settings.values;
    let level: (readonly [string, unknown])[] = [...roots];
    for (let depth = 0; level.length > 0 && budget > 0; depth++) {
      const next: [string, unknown][] = [];
      for (const [path, value] of level) {
        if (budget-- <= 0) break;
        found.set(path, value);
        if (value === null || typeof value !== 'object' || followed.has(value) || depth >= settings.depth) continue;
        followed.add(value);
        try {
          if (OPAQUE.some((kind) => value instanceof kind)) continue;
          if (ArrayBuffer.isView(value)) {
            found.set(`${path}.length`, (value as unknown as ArrayLike<unknown>).length);
            continue;
          }
          if (value instanceof Map) {
            found.set(`${path}.size`, value.size);
            for (const [key, entry] of [...value].slice(0, ENTRIES_PER_OBJECT)) next.push([`${path}<${String(key)}>`, entry]);
            continue;
          }
          if (value instanceof Set) {
            found.set(`${path}.size`, value.size);
            for (const entry of [...value].slice(0, ENTRIES_PER_OBJECT)) if (typeof entry !== 'object') found.set(`${path}{${String(entry)}}`, true);
            continue;
          }
          if (Array.isArray(value)) found.set(`${path}.length`, value.length);
          for (const key of Object.keys(value).slice(0, ENTRIES_PER_OBJECT)) {
            const own = Object.getOwnPropertyDescriptor(value, key);
            if (own && 'value' in own) next.push([`${path}.${key}`, own.value]);
          }
        } catch {}
      }
      level = next;
    }
    return found;
  };
  const globals = (): [string, unknown][] =>
    records.gameGlobals().flatMap((name) => {
      const own = Object.getOwnPropertyDescriptor(window, name);
      return own && 'value' in own ? [[`window.${name}`, own.value] as [string, unknown]] : [];
    });
  const eventFor = (record: KeptRecord, key: TrialKey): KeyboardEvent => {
    const event = new KeyboardEvent(record.info.type, { key: key.key, code: key.code ?? '', keyCode: key.keyCode, bubbles: true, cancelable: true });
    // As if dispatched at the listener's target, which it may look at.
    const as: [string, unknown][] = [
      ['target', record.target],
      ['currentTarget', record.target],
      ['srcElement', record.target],
      ['eventPhase', Event.AT_TARGET],
    ];
    for (const [name, value] of as) {
      try {
        Object.defineProperty(event, name, { configurable: true, get: () => value });
      } catch {}
    }
    return event;
  };
  const call = (record: KeptRecord, event: KeyboardEvent) => {
    try {
      const { listener } = record;
      if (typeof listener === 'function') listener.call(record.target, event);
      else if (typeof listener?.handleEvent === 'function') listener.handleEvent(event);
    } catch {}
  };
  return {
    listeners: (): KeptListener[] => listeners.map((each) => each.info),
    listenerFunction: (index) => {
      const listener = listeners[index]?.listener;
      // oxlint-disable-next-line typescript/unbound-method -- handed to the window as a value whose scopes it reads, never called unbound
      return typeof listener === 'function' ? listener : typeof listener?.handleEvent === 'function' ? listener.handleEvent : null;
    },
    listenerObject: (index) => {
      const listener = listeners[index]?.listener;
      return listener && typeof listener === 'object' ? listener : null;
    },
    changedSince(index, names, ...values) {
      const now = digest([...names.map((name, at) => [name, values[at]] as const), ...globals()]);
      const before = seen.get(index);
      seen.set(index, now);
      if (!before) return [];
      const changed = [...now].filter(([path, value]) => !before.has(path) || !Object.is(before.get(path), value)).map(([path]) => path);
      for (const path of before.keys()) if (!now.has(path)) changed.push(path);
      return changed.slice(0, 5);
    },
    hand(index, group, keys) {
      const record = listeners[index];
      if (!record) return false;
      const observer = new MutationObserver(() => {});
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      const log = logOf(index, group);
      for (const key of keys) {
        const event = eventFor(record, key);
        watchReads(event, KeyboardEvent.prototype, settings.keyMembers, (member) => {
          if (!log.includes(member)) log.push(member);
        });
        call(record, event);
      }
      const mutated = observer.takeRecords().length > 0;
      observer.disconnect();
      return mutated;
    },
    reads: (index, group) => [...logOf(index, group)],
    tap() {
      const targets = new Set([...records.targetsOf('mousedown'), ...records.targetsOf('pointerdown'), ...records.targetsOf('click')]);
      const at = { clientX: 40, clientY: 40, button: 0, bubbles: true, cancelable: true };
      for (const target of targets) {
        for (const [type, Kind] of [
          ['pointerdown', PointerEvent],
          ['mousedown', MouseEvent],
          ['pointerup', PointerEvent],
          ['mouseup', MouseEvent],
          ['click', MouseEvent],
        ] as const) {
          try {
            target.dispatchEvent(new Kind(type, at));
          } catch {}
        }
      }
    },
  };
}
