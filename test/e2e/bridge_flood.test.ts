// A game that posts to the bridge as fast as it can, with huge messages
// among the small: the host's memory stays bounded, it still answers, it
// quits cleanly, and the device's log keeps every receipt, in order.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_MESSAGE_SIZE } from '../../src/desktop/window_process/game_frame/bridge_channel.ts';
import { assertWithinBounds, ON_FIRST_TAP, underFlood } from './flood_figures.ts';

const PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><script>${ON_FIRST_TAP}
let n = 0;
const post = (data) => flutter.postMessage('{"n":' + n++ + ',"name":"flood","data":"' + data + '"}');
const small = 'x'.repeat(1000);
const huge = 'y'.repeat(${MAX_MESSAGE_SIZE - 100});
onTap(() => {
  setInterval(() => { for (let i = 0; i < 500; i++) post(small); }, 10);
  setInterval(() => post(huge), 500);
});
</script>`;

describe('a game that floods the bridge', () => {
  it('costs each process group at most twice its idle memory plus the largest message (the app twice that message), and its receipts are all logged, in order, before the server stops', async () => {
    let expected = 0;
    const outOfOrder: string[] = [];
    const run = await underFlood(PAGE, 10, (line) => {
      const n = /^onMessageReceived from WebView: \{"n":(\d+),/.exec(line)?.[1];
      if (n === undefined) return;
      if (Number(n) !== expected && outOfOrder.length < 5) outOfOrder.push(`receipt ${n} where ${expected} was due`);
      expected = Number(n) + 1;
    });
    assert.equal(run.status, 0);
    assert.deepEqual(outOfOrder, []);
    assert.ok(expected > 5000, `${expected} receipts`);
    // The app holds a huge message twice at a moment: as it arrives from the window, and as the core parses it.
    assertWithinBounds(run, MAX_MESSAGE_SIZE, 2);
    assert.equal(run.lastLines.at(-1), 'Server stopped', run.lastLines.map((line) => line.slice(0, 200)).join('\n'));
    assert.deepEqual(
      run.lastLines.filter((line) => line.startsWith('Uncaught error')),
      [],
    );
  });
});
