/*
 * Feeds JSON payloads to parseCapturedKey and compares each result as a whole. A usable payload
 * becomes a down, repeat or up event with its key, beside the wrapper's id or null; an unusable
 * one gives null and must not throw.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseCapturedKey } from '../../src/desktop/window_process/keys.ts';

const sent = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('keys as the capture script sends them', () => {
  // A bad type or key discards the whole payload, while a bad optional field only falls back:
  // repeat 'yes' counts as a plain down, and wrapper 7 as null. The toString row matters because
  // every plain object inherits that name, so a bare property lookup would accept it as an event
  // type.
  const cases: [name: string, payload: string, parsed: ReturnType<typeof parseCapturedKey>][] = [
    [
      'a key down in the game',
      sent({ type: 'keydown', key: 'ArrowUp', repeat: false, wrapper: null }),
      { event: { kind: 'down', logicalKey: 'ArrowUp' }, wrapper: null },
    ],
    ['a repeat', sent({ type: 'keydown', key: 'ArrowUp', repeat: true, wrapper: null }), { event: { kind: 'repeat', logicalKey: 'ArrowUp' }, wrapper: null }],
    ['a key up, whatever it says of repeats', sent({ type: 'keyup', key: 'a', repeat: true }), { event: { kind: 'up', logicalKey: 'a' }, wrapper: null }],
    [
      'a key in a wrapper of the host page',
      sent({ type: 'keydown', key: 'Tab', wrapper: 'n.0.0' }),
      { event: { kind: 'down', logicalKey: 'Tab' }, wrapper: 'n.0.0' },
    ],
    ['a repeat flag that is not true', sent({ type: 'keydown', key: 'x', repeat: 'yes' }), { event: { kind: 'down', logicalKey: 'x' }, wrapper: null }],
    ['a wrapper that is not text', sent({ type: 'keydown', key: 'x', wrapper: 7 }), { event: { kind: 'down', logicalKey: 'x' }, wrapper: null }],
    ['another event type', sent({ type: 'keypress', key: 'x' }), null],
    ['an inherited event type', sent({ type: 'toString', key: 'x' }), null],
    ['a key that is not text', sent({ type: 'keydown', key: 38 }), null],
    ['no key', sent({ type: 'keydown' }), null],
    ['not JSON', '{type: keydown', null],
    ['JSON that is not an object', '"keydown"', null],
    ['null', 'null', null],
  ];
  // Each row is its own test, so one failing payload does not hide the others.
  for (const [name, payload, parsed] of cases) it(name, () => assert.deepEqual(parseCapturedKey(payload), parsed));
});
