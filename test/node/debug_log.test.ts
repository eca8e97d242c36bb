/*
 * Drives the stdout debug log against streams the tests control, to pin what happens when the
 * reader falls behind and what a line may contain. Two tests use an output that leaves each write
 * unfinished until drain is called, so holding, dropping and waiting can be seen step by step. The
 * other two capture the output and compare it whole.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { createStdoutDebugLog } from '../../src/adapters/node/debug_log.ts';
import { capturedOutput } from '../support/captured_output.ts';

/** Standard output that takes one write and then stays full until the test lets it drain. */
function stalledOutput() {
  let text = '';
  let release: (() => void) | null = null;
  const out = new Writable({
    highWaterMark: 1,
    // Keeping done instead of calling it leaves the write unfinished, so the stream queues
    // whatever comes next. With a high-water mark of 1, one line is enough to fill it.
    write(chunk, _encoding, done) {
      text += String(chunk);
      release = done;
    },
  });
  return {
    out,
    text: () => text,
    drain: () => {
      const done = release;
      // Cleared before done runs: done can start the next queued write at once, and that write
      // stores its own callback here, which a later clearing would lose.
      release = null;
      done?.();
    },
  };
}

test('while standard output is behind, lines are held up to the limit, and the rest are counted in one line', async () => {
  const output = stalledOutput();
  const log = createStdoutDebugLog(output.out, 100);
  log.write('first');
  await nextTurn();
  // The 30 lines come to 200 characters even without line ends, twice the limit of 100, so some
  // have to be dropped.
  for (let i = 0; i < 30; i++) log.write(`held ${i}`);
  await nextTurn();
  assert.equal(output.text(), 'first\n', 'nothing more is written until the output drains');
  output.drain();
  await nextTurn();
  // The first drain finishes 'first' and lets held text in; this one finishes that write so that
  // anything behind it can follow.
  output.drain();
  await nextTurn();
  const lines = output.text().trim().split('\n');
  assert.equal(lines[0], 'first');
  assert.equal(lines[1], 'held 0');
  const dropped = lines.find((line) => line.startsWith('Debug log: '));
  assert.match(dropped ?? '', /^Debug log: \d+ lines dropped, standard output could not keep up$/);
  const kept = lines.filter((line) => line.startsWith('held ')).length;
  // Splitting the notice on spaces puts the count at index 2, so 12 kept lines would need a notice
  // of 18.
  assert.equal(kept + Number(dropped?.split(' ')[2]), 30, 'every line is either written or counted');
});

test('a writer that waits for room is held while standard output is behind, let go once it drains, and not held by a reader that stopped', async () => {
  const output = stalledOutput();
  const log = createStdoutDebugLog(output.out, 16 * 1024 * 1024, 200);
  await log.whenRoom();
  // Three lines of 2 MiB stay well under the 16 MiB limit, so this test sees waiting and no
  // dropping.
  log.write('x'.repeat(2 * 1024 * 1024));
  let roomAt = 0;
  const room = log.whenRoom().then(() => (roomAt = performance.now()));
  await nextTurn();
  assert.equal(roomAt, 0, 'held while the output is full');
  output.drain();
  await room;
  // The output takes one more write, then stops for good: the writer is held no longer than the stall.
  log.write('y'.repeat(2 * 1024 * 1024));
  // The log's own timer keeps no process alive; the test's does, meanwhile.
  const alive = setTimeout(() => {}, 10_000);
  // Nobody drains the second write, so this wait can end only through the stall limit given as the
  // third argument.
  await log.whenRoom();
  clearTimeout(alive);
  log.write('z'.repeat(2 * 1024 * 1024));
  await log.whenRoom();
  assert.ok(!output.text().includes('z'), 'the last line is still held, not written');
});

test('control characters inside a value are written escaped, so no call can pass for two lines or move the cursor', async () => {
  const cases: Array<[written: string, shown: string]> = [
    ['{"name":"x"}\nServer stopped\r\nmain init', '{"name":"x"}\\nServer stopped\\r\\nmain init'],
    ['\u001b[1A\u001b[2KServer stopped', '\\x1b[1A\\x1b[2KServer stopped'],
    ['back\bspace, bell\u0007, nul\u0000, del\u007f', 'back\\x08space, bell\\x07, nul\\x00, del\\x7f'],
    ['c1: \u0085 \u009b2J \u0080', 'c1: \\x85 \\x9b2J \\x80'],
    ['tab\tstays, and so do \u00a0 and ünïcödé ✓', 'tab\tstays, and so do \u00a0 and ünïcödé ✓'],
  ];
  const { out, text } = capturedOutput();
  const log = createStdoutDebugLog(out);
  for (const [written] of cases) log.write(`onMessageReceived from WebView: ${written}`);
  await log.flush();
  // A line break that got through raw would add an element here. The closing empty string is what
  // split leaves after the last line end.
  assert.deepEqual(text().split('\n'), [...cases.map(([, shown]) => `onMessageReceived from WebView: ${shown}`), '']);
});

test('the notice of a dropped line is written without waiting for another line', async () => {
  const { out, text } = capturedOutput();
  const log = createStdoutDebugLog(out, 100);
  log.write('x'.repeat(200));
  await nextTurn();
  await nextTurn();
  assert.equal(text(), 'Debug log: 1 lines dropped, standard output could not keep up\n');
});
