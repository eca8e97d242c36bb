/*
 * Replays window changes through WindowLifecycle and crash times through CrashLoopWatch, comparing
 * what comes out with tables. The lifecycle half checks the exact sequence of states an observer
 * hears; the crash half checks which crash, if any, is the first to be called a loop.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CrashLoopWatch } from '../../src/desktop/window_process/crash_loop.ts';
import { WindowLifecycle } from '../../src/desktop/app_process/lifecycle.ts';
import { RecordedErrors } from '../../src/adapters/doubles/recorded_errors.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import type { AppLifecycleState } from '../../src/platform/ui_toolkit.ts';

type WindowChange = 'hidden' | 'shown' | 'closed';

function statesAfter(changes: readonly WindowChange[]): AppLifecycleState[] {
  const lifecycle = new WindowLifecycle(new RecordedErrors(new RecordedLog()));
  const heard: AppLifecycleState[] = [];
  lifecycle.addObserver({ didChangeAppLifecycleState: (state) => void heard.push(state) });
  const act = { hidden: () => lifecycle.windowHidden(), shown: () => lifecycle.windowShown(), closed: () => lifecycle.windowClosed() };
  // The changes run synchronously and the list is returned right after, so observers have to be
  // told within each call.
  for (const change of changes) act[change]();
  return heard;
}

describe("the window as the app's lifecycle", () => {
  // Hiding steps through inactive, hidden and paused, and showing walks back through hidden and
  // inactive to resumed. Closing a shown window goes through the hiding steps first; closing a
  // hidden one adds detached alone.
  const cases: [name: string, changes: WindowChange[], states: AppLifecycleState[]][] = [
    ['shown while shown: nothing', ['shown'], []],
    [
      'hidden and shown again, each told once though seen twice',
      ['hidden', 'hidden', 'shown', 'shown'],
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    ['closed while shown: away, then detached', ['closed'], ['inactive', 'hidden', 'paused', 'detached']],
    ['closed while hidden: detached follows the hiding alone', ['hidden', 'closed'], ['inactive', 'hidden', 'paused', 'detached']],
    ['nothing after detached, closed twice or shown again', ['closed', 'closed', 'shown', 'hidden'], ['inactive', 'hidden', 'paused', 'detached']],
  ];
  for (const [name, changes, states] of cases) it(name, () => assert.deepEqual(statesAfter(changes), states));
});

describe('crash loops', () => {
  const MINUTE = 60_000;
  // loopAt is the index of the first crash judged a loop. Crashes at 0, 1000 and 59,999 make one,
  // but a span of exactly 60,000 does not. In the last row 70,000 is too far from 0, while 50,000
  // to 80,000 spans 30,000, so index 3 is the first.
  const cases: [name: string, crashes: number[], loopAt: number | null][] = [
    ['two crashes are no loop', [0, 1000], null],
    ['three within a minute are', [0, 1000, 59_999], 2],
    ['three spread over more than a minute are not', [0, 30_000, MINUTE], null],
    ['the old crashes age out, the recent ones count', [0, 50_000, 70_000, 80_000], 3],
  ];
  for (const [name, crashes, loopAt] of cases) {
    it(name, () => {
      // A new watch for each row, as it remembers earlier crashes.
      const watch = new CrashLoopWatch();
      const verdicts = crashes.map((at) => watch.crashed(at));
      assert.equal(verdicts.indexOf(true) === -1 ? null : verdicts.indexOf(true), loopAt);
    });
  }
});
