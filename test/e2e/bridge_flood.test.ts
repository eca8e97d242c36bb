// A game that posts to the bridge as fast as it can, with huge messages
// among the small: the host still answers, quits cleanly, and the device's
// log keeps every receipt, in order. Its memory under the flood is measured
// by bench/floods.ts, run alone: on a machine busy with other hosts the
// collector's timing is not the host's.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BRIDGE_FLOOD_PAGE, underFlood } from './flood_figures.ts';

describe('a game that floods the bridge', () => {
  it('is answered under the flood, and its receipts are all logged, in order, before the server stops', async () => {
    let expected = 0;
    const outOfOrder: string[] = [];
    const run = await underFlood(BRIDGE_FLOOD_PAGE, 8, {
      eachLine: (line) => {
        const n = /^onMessageReceived from WebView: \{"n":(\d+),/.exec(line)?.[1];
        if (n === undefined) return;
        if (Number(n) !== expected && outOfOrder.length < 5) outOfOrder.push(`receipt ${n} where ${expected} was due`);
        expected = Number(n) + 1;
      },
    });
    assert.equal(run.status, 0);
    assert.deepEqual(outOfOrder, []);
    assert.ok(expected > 5000, `${expected} receipts`);
    assert.equal(run.lastLines.at(-1), 'Server stopped', run.lastLines.map((line) => line.slice(0, 200)).join('\n'));
    assert.deepEqual(
      run.lastLines.filter((line) => line.startsWith('Uncaught error')),
      [],
    );
  });
});
