/*
 * Sends key events through a host built on doubles and checks the scripts that reach its web view.
 * Arrow presses and releases become synthetic DOM key events, while anything else is reported as
 * ignored and produces no script. The last test builds a forwarder directly, to cover the time
 * before a web view exists.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createArrowKeyForwarder } from '../../src/webhost/arrow_keys.ts';
import { startHostCore } from '../support/host.ts';

const ARROWS: Array<[key: string, code: number]> = [
  ['ArrowUp', 38],
  ['ArrowRight', 39],
  ['ArrowLeft', 37],
  ['ArrowDown', 40],
];

describe('arrow keys', () => {
  test('a press and a release of each arrow dispatch keydown and keyup on the page window', async () => {
    const host = await startHostCore();
    for (const [key, code] of ARROWS) {
      assert.equal(host.ui.sendKey({ kind: 'down', logicalKey: key }), 'handled');
      assert.equal(host.ui.sendKey({ kind: 'up', logicalKey: key }), 'handled');
      // splice(0) empties the recorded scripts as it reads them, so each round sees just its own
      // keydown and keyup, in that order.
      assert.deepEqual(host.webView().scripts.splice(0), [
        `window.dispatchEvent(new KeyboardEvent('keydown', {key: '${key}', keyCode: ${code}}));`,
        `window.dispatchEvent(new KeyboardEvent('keyup', {key: '${key}', keyCode: ${code}}));`,
      ]);
    }
    assert.deepEqual(host.log.lines.slice(-1), ['WebView Created!'], 'key forwarding writes no line');
  });

  test('repeats, other keys and odd events are ignored and send nothing', async () => {
    const host = await startHostCore();
    // The near misses matter most: 'arrowup' shows that case counts, 'press' that an unknown kind
    // is refused even for a real arrow, and 'constructor' that a name inherited by plain objects
    // is not taken for a known key.
    const ignored = [
      { kind: 'repeat', logicalKey: 'ArrowDown' },
      { kind: 'down', logicalKey: 'Enter' },
      { kind: 'down', logicalKey: ' ' },
      { kind: 'up', logicalKey: 'a' },
      { kind: 'down', logicalKey: 'arrowup' },
      { kind: 'press', logicalKey: 'ArrowUp' },
      { kind: 'down', logicalKey: 'constructor' },
    ] as const;
    for (const event of ignored) assert.equal(host.ui.sendKey(event as never), 'ignored', JSON.stringify(event));
    assert.deepEqual(host.webView().scripts, []);
  });

  test('an arrow before the web view exists is consumed and lost', async () => {
    const host = await startHostCore();
    // The state is copied with the controller set to null, so the host's own web view still exists
    // and can show that nothing reached it by another way.
    const handleKeyEvent = createArrowKeyForwarder({ ...host.state, webViewController: null }, host.errors);
    assert.equal(handleKeyEvent({ kind: 'down', logicalKey: 'ArrowLeft' }), 'handled');
    assert.deepEqual(host.webView().scripts, []);
  });
});
