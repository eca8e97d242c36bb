import assert from 'node:assert/strict';
import { test } from 'node:test';
import { keyFindings, listenersOf } from '../../src/check/page_findings.ts';
import type { KeyMember, ListenerTarget, ProbeNote, ReadsAfterRun } from '../../src/desktop/developer/probe_readings.ts';
import type { FindingCode } from '../../src/check/findings.ts';

const on = (...targets: ListenerTarget[]): ProbeNote[] => targets.map((target) => ({ kind: 'listener', target, type: 'keydown' }));
const heardAll: ProbeNote[] = ['ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowDown'].map((key) => ({ kind: 'key', type: 'keydown', key, heard: true }));
/** The members read of the delivered keys, the first of an event first. */
const read = (first: KeyMember, ...then: KeyMember[]): ProbeNote[] => [
  { kind: 'key-read', member: first, first: true },
  ...then.map((member) => ({ kind: 'key-read', member, first: false }) as const),
];
const after = (more: Partial<ReadsAfterRun> = {}): ReadsAfterRun => ({ keys: [], keysWithCode: [], point: [], ...more });

test("what the page reads of the host's arrow keys decides the key finding", () => {
  const cases: [string, ProbeNote[], ReadsAfterRun | null, FindingCode[]][] = [
    ['no key listener at all', [], after(), ['no-key-listener']],
    ['told by key on window', [...on('window'), ...heardAll, ...read('key')], after({ keysWithCode: ['key'] }), ['keys-heard']],
    ['told by keyCode on window', [...on('window'), ...heardAll, ...read('keyCode', 'which')], after(), ['keys-heard']],
    ['told by code alone', [...on('window'), ...heardAll, ...read('code')], after({ keysWithCode: ['code'] }), ['keys-read-code']],
    ['told by code, key handed on', [...on('window'), ...heardAll, ...read('code', 'key')], after({ keysWithCode: ['code', 'key'] }), ['keys-read-code']],
    ['code first, key only while code is empty', [...on('window'), ...heardAll, ...read('code', 'key')], after({ keysWithCode: ['code'] }), ['keys-heard']],
    ['code first, the page gone before the after-run read', [...on('window'), ...heardAll, ...read('code', 'key')], null, ['keys-read-code']],
    ['on document, reading keys', on('document'), after({ keys: ['key'] }), ['keys-not-on-window']],
    ['on an element, reading code', on('element'), after({ keys: ['code'] }), ['keys-not-on-window']],
    ['on document, reading nothing (an engine in a mouse game)', on('document'), after(), []],
    ['on window, heard, reading nothing', [...on('window'), ...heardAll], after(), []],
    ['on window, gone before the keys came', on('window'), after(), ['keys-not-heard']],
  ];
  for (const [what, notes, afterRun, expected] of cases) {
    const found = keyFindings({ listeners: listenersOf(notes, []), notes, keysPressed: true, afterRun });
    assert.deepEqual(
      found.map((each) => each.code),
      expected,
      what,
    );
  }
});
