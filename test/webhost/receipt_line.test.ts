/*
 * Checks how the receipt line shortens a long message, for text and for bytes. Each case posts its
 * data to a fresh host, takes the first line logged after the mark, strips the fixed prefix and
 * passes the rest to the case's own check. Whatever follows the receipt, such as a parse error, is
 * ignored.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { RECEIPT_TEXT_LIMIT } from '../../src/webhost/page_bridge.ts';
import { startHostCore } from '../support/host.ts';

const RECEIPT = 'onMessageReceived from WebView: ';

describe('the receipt line of a message longer than the log holds', () => {
  // The surrogate case starts with one 'a' so that the limit falls in the middle of a two-unit
  // emoji. With a limit of 10, the cut keeps 'a' and four emoji, 9 units, instead of ending on
  // half a pair. This arithmetic needs an even limit.
  const cases: Array<[name: string, data: string | Uint8Array, check: (shown: string) => void]> = [
    ['text at the limit, whole', 'x'.repeat(RECEIPT_TEXT_LIMIT), (shown) => assert.equal(shown, 'x'.repeat(RECEIPT_TEXT_LIMIT))],
    [
      'longer text, cut with its length',
      'y'.repeat(16 * 1024 * 1024),
      (shown) => assert.equal(shown, `${'y'.repeat(RECEIPT_TEXT_LIMIT)}… (${16 * 1024 * 1024} characters)`),
    ],
    [
      'text cut inside a surrogate pair, without its half',
      'a' + '😀'.repeat(RECEIPT_TEXT_LIMIT),
      (shown) => assert.ok(shown.startsWith(`a${'😀'.repeat(RECEIPT_TEXT_LIMIT / 2 - 1)}… (`)),
    ],
    [
      'bytes, cut with their count',
      new Uint8Array(16 * 1024 * 1024).fill(7),
      (shown) => {
        assert.match(shown, /^\[7, 7, 7, .*7, … \(16777216 bytes\)\]$/);
        // The 40 extra characters leave room for the ellipsis, the byte count and the closing
        // bracket.
        assert.ok(shown.length < RECEIPT_TEXT_LIMIT + 40);
      },
    ],
  ];
  for (const [name, data, check] of cases) {
    test(name, async () => {
      const host = await startHostCore();
      const mark = host.log.mark();
      host.webView().postFromPage(data);
      const [receipt = ''] = mark();
      assert.ok(receipt.startsWith(RECEIPT));
      check(receipt.slice(RECEIPT.length));
    });
  }
});
