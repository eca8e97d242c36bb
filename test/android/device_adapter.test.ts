/*
 * Checks two pieces of Android logic that run in plain Node: turning activity callbacks into app
 * lifecycle states, and cutting log lines to a byte limit. The lifecycle cases feed a list of
 * events to a new lifecycle object and compare the states its observer was told. The log cases
 * join the chunks again to show that nothing was lost.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ActivityLifecycle, type ActivityEvent } from '../../src/adapters/android/lifecycle_states.ts';
import { logcatChunks, logcatMessageBytes } from '../../src/adapters/android/logcat_lines.ts';
import type { AppLifecycleState } from '../../src/platform/ui_toolkit.ts';

/**
 * The observer is added before the first event, so the list holds each state told from the start
 * on. An error reported on the way fails the test.
 */
function statesAfter(events: readonly ActivityEvent[]): AppLifecycleState[] {
  const told: AppLifecycleState[] = [];
  const lifecycle = new ActivityLifecycle({ report: (error) => assert.fail(String(error)) });
  lifecycle.addObserver({ didChangeAppLifecycleState: (state) => told.push(state) });
  for (const event of events) lifecycle.on(event);
  return told;
}

describe('activity callbacks as lifecycle states', () => {
  // One event may tell several states: a pause gives inactive, and the stop after it gives both
  // hidden and paused. The way back passes the same steps in reverse, so no state is jumped over.
  const cases: Array<[name: string, events: ActivityEvent[], states: AppLifecycleState[]]> = [
    ['the launch tells nothing: the app starts in the foreground', ['start', 'resume'], []],
    ['home: pause, then stop', ['start', 'resume', 'pause', 'stop'], ['inactive', 'hidden', 'paused']],
    [
      'back from the background passes hidden and inactive',
      ['pause', 'stop', 'start', 'resume'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    ['a dialog over the app: pause and resume only', ['pause', 'resume'], ['inactive', 'resumed']],
    ['closed: detached after paused', ['pause', 'stop', 'destroy'], ['inactive', 'hidden', 'paused', 'detached']],
    [
      'a new activity after a destroy climbs from paused',
      ['pause', 'stop', 'destroy', 'start', 'resume'],
      ['inactive', 'hidden', 'paused', 'detached', 'hidden', 'inactive', 'resumed'],
    ],
  ];
  for (const [name, events, states] of cases) {
    test(name, () => assert.deepEqual(statesAfter(events), states));
  }

  test('an observer that throws is reported and the others still hear the state', () => {
    const reported: unknown[] = [];
    const heard: AppLifecycleState[] = [];
    const lifecycle = new ActivityLifecycle({ report: (error) => reported.push(error) });
    // The throwing observer is added first; if observers are told in that order, the second hears
    // the state only when the first one's error is caught.
    lifecycle.addObserver({
      didChangeAppLifecycleState: () => {
        throw new Error('observer failed');
      },
    });
    lifecycle.addObserver({ didChangeAppLifecycleState: (state) => heard.push(state) });
    lifecycle.on('pause');
    assert.deepEqual(heard, ['inactive']);
    assert.equal((reported[0] as Error).message, 'observer failed');
  });
});

describe('log lines cut as logcat keeps them', () => {
  const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

  test('a short line is one entry; a long one is cut into entries within the limit that join back to it', () => {
    assert.deepEqual(logcatChunks('main init', 100), ['main init']);
    const line = 'x'.repeat(10_000);
    const chunks = logcatChunks(line, logcatMessageBytes('webgame-host'));
    assert.equal(chunks.join(''), line);
    // Three entries can hold 10,000 bytes only if the limit for this tag is at least 3,334 bytes.
    assert.ok(chunks.length === 3 && chunks.every((chunk) => bytes(chunk) <= logcatMessageBytes('webgame-host')));
  });

  test('a cut never splits a character, whatever its UTF-8 length', () => {
    // The four characters take 1, 2, 3 and 4 bytes in UTF-8. With a limit of 7 the first entry can
    // hold at most the first three, 6 bytes, since the emoji would bring it to 10.
    const line = 'aé€😀'.repeat(50);
    const chunks = logcatChunks(line, 7);
    assert.equal(chunks.join(''), line);
    for (const chunk of chunks) {
      assert.ok(bytes(chunk) <= 7);
      assert.ok(!/[\uD800-\uDBFF]$/.test(chunk), 'no lone high surrogate at a cut');
    }
  });

  test('line breaks inside a line are escaped, so a page cannot write lines of its own', () => {
    // In the expected text the breaks are a backslash and a letter, two visible characters each,
    // and the whole stays one entry.
    assert.deepEqual(logcatChunks('onMessageReceived from WebView: a\nserver started\r', 1000), ['onMessageReceived from WebView: a\\nserver started\\r']);
  });
});
