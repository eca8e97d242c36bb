/*
 * Overfills the recorded device log, once by its number of lines and once by its characters, and
 * checks what it keeps, what it counts as dropped and what a wait finds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { KEPT_LOG_CHARACTERS, KEPT_LOG_LINES, RecordedDeviceLog } from '../../src/library/device_log.ts';

describe("the host library's device log", () => {
  it('keeps its last lines within its bounds, counts what it let go, and goes on finding lines in order', async () => {
    const log = new RecordedDeviceLog();
    const opened = log.waitFor('line 5');
    for (let line = 0; line < 1_000_000; line++) log.write(`line ${line}`);
    // A wait that was open when the line came found it, however long ago that was let go.
    assert.equal(await opened, 'line 5');
    assert.equal(log.lines.length, KEPT_LOG_LINES);
    assert.equal(log.droppedLines, 1_000_000 - KEPT_LOG_LINES);
    assert.equal(log.lines[0], `line ${1_000_000 - KEPT_LOG_LINES}`);
    // The pattern fits ten kept lines, 999990 to 999999. The same wait repeated must move on to
    // the next match and not return the first again.
    assert.equal(await log.waitFor(/^line 99999\d$/), 'line 999990');
    assert.equal(await log.waitFor(/^line 99999\d$/), 'line 999991');
  });

  it('keeps a line longer than all its room whole, the lines before it let go', () => {
    const log = new RecordedDeviceLog();
    log.write('before');
    const huge = `onMessageReceived from WebView: ${'x'.repeat(KEPT_LOG_CHARACTERS)}`;
    log.write(huge);
    assert.deepEqual(log.lines, [huge]);
    log.write('after');
    assert.deepEqual(log.lines, ['after']);
    // Counts 'before' and the huge line; 'after' is still kept.
    assert.equal(log.droppedLines, 2);
  });
});
