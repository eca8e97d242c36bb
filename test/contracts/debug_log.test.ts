/*
 * Checks that a log writing to a captured output stream and a log kept in memory show the same
 * lines in the same order. The tests build a fresh log together with its reader, write without
 * waiting, and only then ask the reader for the lines.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DebugLog } from '../../src/platform/debug_log.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import { createStdoutDebugLog } from '../../src/adapters/node/debug_log.ts';
import { capturedOutput } from '../support/captured_output.ts';

interface Subject {
  readonly log: DebugLog;
  readonly lines: () => Promise<string[]>;
}

const SUBJECTS: Array<[name: string, make: () => Subject]> = [
  [
    'standard output',
    () => {
      const { out, text } = capturedOutput();
      const log = createStdoutDebugLog(out);
      // write is not awaited, so the flush has to end before the text is read. Splitting leaves an
      // empty string after the final newline, which slice drops: "a\n\n" splits into "a", "", ""
      // and yields "a", "".
      return { log, lines: async () => (await log.flush(), text().split('\n').slice(0, -1)) };
    },
  ],
  [
    'recorded',
    () => {
      const log = new RecordedLog();
      return { log, lines: async () => log.lines };
    },
  ],
];

for (const [name, make] of SUBJECTS) {
  describe(`debug log: ${name}`, () => {
    test('one line a call, in call order, values as given', async () => {
      const { log, lines } = make();
      const written = ['main init', 'Server started on port 8749', '', 'content-type: text/html; charset=utf-8', 'ünïcödé ✓'];
      for (const line of written) log.write(line);
      assert.deepEqual(await lines(), written);
    });

    test('a burst of many lines keeps every line and its order', async () => {
      const { log, lines } = make();
      for (let i = 0; i < 50_000; i++) log.write(`line ${i}`);
      const out = await lines();
      assert.equal(out.length, 50_000);
      assert.equal(out[49_999], 'line 49999');
      assert.equal(out[12_345], 'line 12345');
    });
  });
}
