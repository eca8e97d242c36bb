import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { createStdoutDebugLog } from '../../src/platform/node/debug_log.ts';
import { capturedOutput } from '../support/captured_output.ts';

/** Standard output that takes one write and then stays full until the test lets it drain. */
function stalledOutput() {
  let text = '';
  let release: (() => void) | null = null;
  const out = new Writable({
    highWaterMark: 1,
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
  for (let i = 0; i < 30; i++) log.write(`held ${i}`);
  await nextTurn();
  assert.equal(output.text(), 'first\n', 'nothing more is written until the output drains');
  output.drain();
  await nextTurn();
  output.drain();
  await nextTurn();
  const lines = output.text().trim().split('\n');
  assert.equal(lines[0], 'first');
  assert.equal(lines[1], 'held 0');
  const dropped = lines.find((line) => line.startsWith('Debug log: '));
  assert.match(dropped ?? '', /^Debug log: \d+ lines dropped, standard output could not keep up$/);
  const kept = lines.filter((line) => line.startsWith('held ')).length;
  assert.equal(kept + Number(dropped?.split(' ')[2]), 30, 'every line is either written or counted');
});

test('a line break inside a value is written escaped, so no call can pass for two lines', async () => {
  const { out, text } = capturedOutput();
  const log = createStdoutDebugLog(out);
  log.write('onMessageReceived from WebView: {"name":"x"}\nServer stopped\r\nmain init');
  log.write('next');
  await log.flush();
  assert.deepEqual(text().split('\n'), ['onMessageReceived from WebView: {"name":"x"}\\nServer stopped\\r\\nmain init', 'next', '']);
});
