/*
 * Sends a burst of page messages through a PageMessageBudget of three a second and checks which
 * ones reach the listener, using a hand-driven clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DeveloperEvent } from '../../src/desktop/developer/events.ts';
import { PageMessageBudget } from '../../src/desktop/app_process/instruments/page_message_budget.ts';

test("a flood of the page's messages shows the budget's lines and every ad request, and says how many it held back once the second ends", () => {
  const heard: DeveloperEvent[] = [];
  let endSecond = () => {};
  // Keeps the scheduled callback instead of waiting, so the test decides when the second ends.
  const budget = new PageMessageBudget({ emit: (event) => void heard.push(event) }, 3, { schedule: (_delay, run) => void (endSecond = run) });
  const plain = (text: string): DeveloperEvent & { kind: 'page-message' } => ({
    kind: 'page-message',
    text,
    outcome: { kind: 'unknown-request', name: 'flood', request: null },
  });
  // m0 to m2 use up the budget, and m3 and m4 are held back. The ad request still passes, then m5
  // is held too, which makes the three that are counted when the second ends.
  for (let i = 0; i < 5; i++) budget.emit(plain(`m${i}`));
  budget.emit({ kind: 'page-message', text: 'show', outcome: { kind: 'shown', ad: 'interstitial' } });
  budget.emit(plain('m5'));
  endSecond();
  budget.emit(plain('next second'));
  assert.deepEqual(
    heard.map((event) => (event.kind === 'page-message' ? event.text : event.kind === 'host' ? event.text : event.kind)),
    ['m0', 'm1', 'm2', 'show', '3 more messages of the page in the last second not shown: it posts faster than 3 a second', 'next second'],
  );
});
