/*
 * Feeds HostFailures the events and errors of a check in order and compares the messages it keeps.
 * An error that directly follows a not-json page message is taken for the bridge's own throw and
 * left out; other errors are kept up to the limit given to the constructor.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HostFailures } from '../../src/check/host_failures.ts';
import type { DeveloperEvent } from '../../src/desktop/developer/events.ts';

const notJson: DeveloperEvent = { kind: 'page-message', text: '[object Object]', outcome: { kind: 'not-json', problem: 'not text' } };
const unknown: DeveloperEvent = { kind: 'page-message', text: '{"name":"ads"}', outcome: { kind: 'unknown-request', name: 'ads', request: '' } };
const bridgeThrow = new TypeError('page message is not text');
const hostFault = new Error('the window went quiet');

test("the host's failures during a check are its own, not the bridge's throw at a message that is not JSON", () => {
  const cases: [string, Array<DeveloperEvent | Error>, string[]][] = [
    ['a failure alone', [hostFault], ['the window went quiet']],
    ["the bridge's throw just after its message", [notJson, bridgeThrow], []],
    ["a failure after the bridge's throw", [notJson, bridgeThrow, hostFault], ['the window went quiet']],
    ['a failure after another event that followed the message', [notJson, bridgeThrow, unknown, hostFault], ['the window went quiet']],
    ['a throw for each of two such messages', [notJson, bridgeThrow, notJson, bridgeThrow], []],
  ];
  for (const [what, happened, found] of cases) {
    // A new instance for each case matters, since an event heard in one case could excuse the
    // first error of the next.
    const failures = new HostFailures(10);
    for (const each of happened) {
      if (each instanceof Error) failures.report(each);
      else failures.heard(each);
    }
    assert.deepEqual(failures.found, found, what);
  }
});

test('a check keeps as many failures as it keeps events, and no more', () => {
  const failures = new HostFailures(2);
  // The limit keeps the earliest: of five faults with room for two, fault 0 and fault 1 stay and
  // the later three are dropped.
  for (let count = 0; count < 5; count++) failures.report(new Error(`fault ${count}`));
  assert.deepEqual(failures.found, ['fault 0', 'fault 1']);
});
