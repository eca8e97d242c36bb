/*
 * Checks how keyFindings turns what a page did with the arrow keys into finding codes, from two
 * kinds of evidence. With trial verdicts, each listener is judged by its own place, target and
 * reads; with verdicts null, the notes of listeners, delivered keys and member reads decide
 * together with the reads after the run. The small builders at the top make those notes and
 * verdicts, and listenersOf turns the same notes into the listeners that keyFindings expects.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { keyFindings } from '../../src/check/key_findings.ts';
import { listenersOf } from '../../src/check/page_findings.ts';
import type { KeyMember, ListenerTarget, ListenerVerdict, ProbeNote, ReadsAfterRun } from '../../src/desktop/developer/probe_readings.ts';
import type { FindingCode } from '../../src/check/findings.ts';

const on = (...targets: ListenerTarget[]): ProbeNote[] => targets.map((target) => ({ kind: 'listener', target, type: 'keydown' }));
const heardAll: ProbeNote[] = ['ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowDown'].map((key) => ({ kind: 'key', type: 'keydown', key, heard: true }));
const unheard: ProbeNote[] = ['ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowDown'].map((key) => ({ kind: 'key', type: 'keydown', key, heard: false }));
/** The members read of the delivered keys, the first of an event first. */
const read = (first: KeyMember, ...then: KeyMember[]): ProbeNote[] => [
  { kind: 'key-read', member: first, first: true },
  ...then.map((member) => ({ kind: 'key-read', member, first: false }) as const),
];
/**
 * Empty lists mean the page was still there and read nothing, which is different from null, where
 * the page was gone before it could be asked.
 */
const after = (more: Partial<ReadsAfterRun> = {}): ReadsAfterRun => ({ keys: [], keysWithCode: [], point: [], ...more });

/** A listener's trial: by default one on window at game.js:3 that changed nothing. */
const tried = (more: Partial<ListenerVerdict> = {}): ListenerVerdict => ({
  type: 'keydown',
  target: 'window',
  element: null,
  place: { url: 'http://localhost:8749/game.js', line: 3, column: 9 },
  hearsHost: false,
  hearsBrowser: false,
  generic: false,
  readsHost: [],
  readsBrowser: [],
  waitsFor: [],
  ...more,
});

/**
 * Two verdicts on the same target give one listener note, because the targets pass through a Set.
 * The notes default to arrows heard on window, so a case without a window listener has to pass its
 * own.
 */
const codesOf = (verdicts: ListenerVerdict[], notes: ProbeNote[] = heardAll) =>
  keyFindings({
    listeners: listenersOf([...on(...new Set(verdicts.map((each) => each.target))), ...notes], []),
    notes,
    keysPressed: true,
    afterRun: after(),
    verdicts,
    pageFile: 'index.html',
  });

describe('the key findings', () => {
  it('judges each listener where it is, by what its trial changed, whatever else listens', () => {
    // An expected entry names a code and, where it matters, a file and line. The host's keys leave
    // code empty, which decides the middle cases: if the browser's keys are read by code alone,
    // key is a fallback and the keys are heard; if code and key are read from both, keys-read-code
    // is found even with hearsHost true. Waiting for W, A and D without reacting to the arrows
    // gives keys-not-sent alone, while working arrows plus Space give keys-heard and
    // keys-not-sent.
    const cases: [string, ListenerVerdict[], [FindingCode, string?, number?][]][] = [
      ['a Tab check on window alone', [tried({ readsHost: ['keyCode'], readsBrowser: ['keyCode'] })], [['keys-ignored', 'game.js', 3]]],
      [
        "a Tab check on window hides nothing of the game's listener on document",
        [
          tried({ readsHost: ['keyCode'] }),
          tried({
            target: 'document',
            place: { url: 'http://localhost:8749/input.js', line: 7, column: 1 },
            hearsHost: true,
            generic: true,
            readsHost: ['key'],
          }),
        ],
        [['keys-not-on-window', 'input.js', 7]],
      ],
      ['told by key on window', [tried({ hearsHost: true, hearsBrowser: true, readsHost: ['key'], readsBrowser: ['key'] })], [['keys-heard', 'game.js', 3]]],
      ['told by code alone on window', [tried({ hearsBrowser: true, readsHost: ['code'], readsBrowser: ['code'] })], [['keys-read-code', 'game.js', 3]]],
      [
        'a map kept by code',
        [tried({ hearsHost: true, hearsBrowser: true, generic: true, readsHost: ['code'], readsBrowser: ['code'] })],
        [['keys-read-code']],
      ],
      [
        'code first, key only while code is empty',
        [tried({ hearsHost: true, hearsBrowser: true, readsHost: ['code', 'key'], readsBrowser: ['code'] })],
        [['keys-heard']],
      ],
      [
        'code as the name, key as the value',
        [tried({ hearsHost: true, hearsBrowser: true, readsHost: ['code', 'key'], readsBrowser: ['code', 'key'] })],
        [['keys-read-code']],
      ],
      [
        'on document, told by code: both facts in one finding',
        [tried({ target: 'document', hearsBrowser: true, readsHost: ['code'] })],
        [['keys-not-on-window']],
      ],
      [
        'on an element, with no script of the game that added it',
        [tried({ target: 'element', element: 'canvas#game', place: null, hearsHost: true, readsHost: ['key'] })],
        [['keys-not-on-window', 'index.html']],
      ],
      ['waits for Space alone', [tried({ readsHost: ['code'], waitsFor: ['Space'] })], [['keys-not-sent', 'game.js', 3]]],
      ['moves on W, A and D alone', [tried({ readsHost: ['key'], waitsFor: ['W', 'A', 'D'] })], [['keys-not-sent']]],
      ['the arrows and WASD alike', [tried({ hearsHost: true, hearsBrowser: true, readsHost: ['key'], waitsFor: ['W', 'A', 'S', 'D'] })], [['keys-heard']]],
      [
        'the arrows, and Space to jump',
        [tried({ hearsHost: true, hearsBrowser: true, readsHost: ['key'], waitsFor: ['W', 'Space'] })],
        [['keys-heard'], ['keys-not-sent']],
      ],
      ['no key listener at all', [], [['no-key-listener']]],
    ];
    for (const [what, verdicts, expected] of cases) {
      // Keys dispatched on window reach no listener on document, so a case with no window verdict
      // gets no heard notes.
      const found = codesOf(verdicts, verdicts.some((each) => each.target === 'window') ? heardAll : []);
      // Each finding is cut to as many fields as the expected entry of the same code gives; an
      // unexpected finding keeps its code alone and fails on that.
      assert.deepEqual(
        found.map((each) => [each.code, each.file, each.line].slice(0, expected.find(([code]) => code === each.code)?.length ?? 1)),
        expected,
        `${what}: ${JSON.stringify(found, null, 2)}`,
      );
    }
    // One listener with two faults, the wrong target and the use of code, gives a single finding
    // whose message states both.
    const both = codesOf([tried({ target: 'document', hearsBrowser: true, readsHost: ['code'] })], [])[0]!;
    assert.match(both.message, /on document .*dispatches the arrow keys on window alone.*code, which the host's keys leave empty/);
    assert.match(both.wayOut ?? '', /Listen on window and tell the keys by event\.key/);
    assert.match(codesOf([tried({ readsHost: ['key'], waitsFor: ['W', 'A', 'D'] })])[0]!.message, /waits for W, A and D, which the device never sends/);
  });

  it('without the trials, what the page reads of the keys decides', () => {
    // Code then key counts as heard only when the after-run read shows code alone in keysWithCode;
    // with null there is no such proof and keys-read-code stands. A listener on document is
    // reported only if the page reads keys. On window, keys that came unheard give keys-not-heard,
    // while a lack of key notes means none were delivered and nothing is reported.
    const cases: [string, ProbeNote[], ReadsAfterRun | null, FindingCode[]][] = [
      ['no key listener at all', [], after(), ['no-key-listener']],
      ['told by key on window', [...on('window'), ...heardAll, ...read('key')], after({ keysWithCode: ['key'] }), ['keys-heard']],
      ['told by keyCode on window', [...on('window'), ...heardAll, ...read('keyCode', 'which')], after(), ['keys-heard']],
      ['told by code alone', [...on('window'), ...heardAll, ...read('code')], after({ keysWithCode: ['code'] }), ['keys-read-code']],
      ['code first, key only while code is empty', [...on('window'), ...heardAll, ...read('code', 'key')], after({ keysWithCode: ['code'] }), ['keys-heard']],
      ['code first, the page gone before the after-run read', [...on('window'), ...heardAll, ...read('code', 'key')], null, ['keys-read-code']],
      ['on document, reading keys', on('document'), after({ keys: ['key'] }), ['keys-not-on-window']],
      ['on document, reading nothing (an engine in a mouse game)', on('document'), after(), []],
      ['on window, heard, reading nothing', [...on('window'), ...heardAll], after(), []],
      ['on window, gone before the keys came', [...on('window'), ...unheard], after(), ['keys-not-heard']],
      ['on window, the keys never reaching the page (an ad had the screen)', on('window'), after(), []],
    ];
    for (const [what, notes, afterRun, expected] of cases) {
      const found = keyFindings({ listeners: listenersOf(notes, []), notes, keysPressed: true, afterRun, verdicts: null, pageFile: 'index.html' });
      assert.deepEqual(
        found.map((each) => each.code),
        expected,
        what,
      );
    }
  });
});
