/*
 * Sends developer events into a reporter that writes to a captured stream and compares the
 * finished lines. The path under test runs from event to wording, escaping, folding of repeats,
 * the limit on lines per window, colour and cutting to the terminal's width. Nearly all the
 * difficulty is in time: a line is held briefly in case copies follow, and later copies are
 * counted until a new line of the same source or the window's end. Tests about folding drive a
 * manual clock, and the simpler ones call flush to release what is still held.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DeveloperEvent } from '../../src/desktop/developer/events.ts';
import { createDeveloperReporter, type ReporterStream } from '../../src/desktop/developer/reporter.ts';
import type { FoldingClock } from '../../src/desktop/developer/repeat_folding.ts';
import { wantsColour } from '../../src/desktop/developer/style.ts';

/** A clock whose timers run when the test says so: the last line's short wait, or the window's end and every wait before it. */
function manualClock() {
  // Keyed by a fresh symbol, so two timers with equal delays stay apart and cancelling one cannot
  // remove the other.
  const pending = new Map<symbol, { delay: number; run: () => void }>();
  const clock: FoldingClock = {
    schedule(delay, run) {
      const id = Symbol();
      pending.set(id, { delay, run });
      return { cancel: () => void pending.delete(id) };
    },
  };
  const runUpTo = (limit: number) => {
    // The due timers are copied before any runs. One scheduled during the run waits for the next
    // call, so a window that starts another cannot loop here for ever.
    const due = [...pending].filter(([, timer]) => timer.delay <= limit).sort(([, a], [, b]) => a.delay - b.delay);
    // A timer may cancel a later one from the same batch; delete then returns false and the
    // cancelled one is skipped.
    for (const [id, timer] of due) if (pending.delete(id)) timer.run();
  };
  // The limits compare each timer's full delay, not time gone by: 50 lets the short hold run and
  // leaves the longer window pending.
  return { clock, endHold: () => runUpTo(50), endWindow: () => runUpTo(Infinity) };
}

function capture(terminal: Partial<ReporterStream> = {}) {
  const lines: string[] = [];
  // Text that ends in a line break splits into a last empty piece, which is dropped. The reporter
  // is expected to write whole lines, as a tail without a break would be lost here.
  const stream: ReporterStream = { ...terminal, write: (text: string) => lines.push(...text.split('\n').slice(0, -1)) };
  return { stream, lines };
}

const log = (text: string): DeveloperEvent => ({ kind: 'console', level: 'log', text, location: { url: 'http://localhost:8749/main.js', line: 3, column: 9 } });

test('each line names its source and, unless it is only information, its severity', () => {
  const { stream, lines } = capture();
  const reporter = createDeveloperReporter({ stream, env: {} });
  reporter.emit(log('hello'));
  reporter.emit({ kind: 'page-error', cause: 'rejection', message: 'Error: nope', frame: null });
  reporter.emit({ kind: 'ad', ad: 'rewarded', event: 'failed-to-load', error: 'No fill.' });
  reporter.emit({ kind: 'host', severity: 'info', text: 'ready in 300 ms' });
  // Releases the last line, which may still be held back to see whether a copy follows.
  reporter.flush();
  assert.deepEqual(lines, [
    '[game] console.log: hello (/main.js:3:9)',
    '[game] error: unhandled rejection: Error: nope',
    '[ads] warning: rewarded failed to load: No fill.',
    '[host] ready in 300 ms',
  ]);
});

test('--quiet keeps only the errors', () => {
  const { stream, lines } = capture();
  const reporter = createDeveloperReporter({ stream, env: {}, quiet: true });
  reporter.emit(log('hello'));
  reporter.emit({ kind: 'ad', ad: 'banner', event: 'failed-to-load', error: 'No fill.' });
  reporter.emit({ kind: 'missing-file', path: '/a.png', requestedBy: 'http://localhost:8749/', loadedAs: 'image' });
  reporter.flush();
  // The log and the ad's failure, a warning, are both dropped; the missing file counts as an error
  // and stays.
  assert.equal(lines.length, 1);
  assert.match(lines[0] ?? '', /^\[network\] error: \/a\.png is not in the game folder \(image, asked for by \/\)/);
});

test('colour follows FORCE_COLOR, then NO_COLOR, then whether the stream is a terminal', () => {
  // The pairs show who wins: FORCE_COLOR=1 beats both NO_COLOR and a stream that is no terminal,
  // and 0 or false turns colour off even on one. An empty NO_COLOR counts as not set.
  const cases: [NodeJS.ProcessEnv, boolean, boolean][] = [
    [{}, true, true],
    [{}, false, false],
    [{ TERM: 'dumb' }, true, false],
    [{ NO_COLOR: '1' }, true, false],
    [{ NO_COLOR: '' }, true, true],
    [{ FORCE_COLOR: '1' }, false, true],
    [{ FORCE_COLOR: '1', NO_COLOR: '1' }, false, true],
    [{ FORCE_COLOR: '0' }, true, false],
    [{ FORCE_COLOR: 'false' }, true, false],
  ];
  for (const [env, isTTY, expected] of cases) assert.equal(wantsColour({ isTTY }, env), expected, JSON.stringify({ env, isTTY }));

  const { stream, lines } = capture({ isTTY: true, columns: 100 });
  const painting = createDeveloperReporter({ stream, env: {} });
  painting.emit(log('x'));
  painting.flush();
  assert.match(lines[0] ?? '', /^\u001b\[36m\[game\]\u001b\[0m console\.log: x/);
});

test('copies that come right after a line make it one line; later ones are counted before the next new line of their source; a flood past the limit is counted', () => {
  const { clock, endHold, endWindow } = manualClock();
  const { stream, lines } = capture();
  const reporter = createDeveloperReporter({ stream, env: {}, clock, folding: { linesPerWindow: 4 } });
  const tick = '[game] console.log: tick (/main.js:3:9)';
  reporter.emit(log('tick'));
  reporter.emit(log('tick'));
  // Ends the short hold alone, not the window. The pair is written as one line, and tick stays
  // known, so the copies further down are still counted as repeats of it.
  endHold();
  assert.deepEqual(lines, [`${tick} (2 times)`], 'two in a row are one line');

  reporter.emit(log('frame 0'));
  for (let i = 0; i < 998; i++) reporter.emit(log('tick'));
  reporter.emit({ kind: 'host', severity: 'info', text: 'reloading' });
  reporter.emit(log('frame 1'));
  // These are frames 2 to 9, eight lines. One fits under the limit of 4 and the other 7 make up
  // the count written when the window ends.
  for (let i = 0; i < 8; i++) reporter.emit(log(`frame ${i + 2}`));
  endWindow();
  assert.deepEqual(lines.slice(1), [
    '[game] console.log: frame 0 (/main.js:3:9)',
    '[host] reloading',
    // Before frame 1, the next line of the game: never after it.
    `${tick} (repeated 998 more times)`,
    '[game] console.log: frame 1 (/main.js:3:9)',
    // The host's line is outside the limit, so one more of the game's fits.
    '[game] console.log: frame 2 (/main.js:3:9)',
    '[host] 7 more lines in the last second not shown',
  ]);

  // A line that stops repeating is written in full the next time; one copy more is the line itself.
  const written = lines.length;
  // The second frame 1 comes after a tick, so it is not a copy in a row. A count of one would be
  // as long as the line, so the line itself is written.
  reporter.emit(log('frame 1'));
  reporter.emit(log('tick'));
  reporter.emit(log('frame 1'));
  endWindow();
  // The second window passes without a tick, which is what makes the reporter forget it; the next
  // tick is then new and written without a count.
  endWindow();
  reporter.emit(log('tick'));
  endHold();
  assert.deepEqual(lines.slice(written), ['[game] console.log: frame 1 (/main.js:3:9)', tick, '[game] console.log: frame 1 (/main.js:3:9)', tick]);
});

test('the same few lines every frame are counted together by the first of them, window after window, as one line is', () => {
  const { clock, endWindow } = manualClock();
  const { stream, lines } = capture();
  const reporter = createDeveloperReporter({ stream, env: {}, clock });
  const cycle = ['x 10', 'y 20', 'score 3'];
  const frames = (count: number) => {
    for (let frame = 0; frame < count; frame++) for (const line of cycle) reporter.emit(log(line));
  };
  // The first round is written as three lines, and the other 59 become one count on the first line
  // of the round.
  frames(60);
  endWindow();
  // Together with the single x after it, this window holds 61 copies of x and 60 of the other two.
  // The count follows the first line of the round, hence 61.
  frames(60);
  // A round cut short: its later lines came once fewer.
  reporter.emit(log('x 10'));
  endWindow();
  frames(2);
  // Another source's line does not release the game's count, so it appears before it; "level 2" is
  // the game's own and must wait until the count is out.
  reporter.emit({ kind: 'ad', ad: 'banner', event: 'loaded', error: null });
  reporter.emit(log('level 2'));
  endWindow();
  const [x, y, score] = cycle.map((line) => `[game] console.log: ${line} (/main.js:3:9)`);
  assert.deepEqual(lines, [
    x,
    y,
    score,
    `${x} (repeated 59 more times, with the 2 lines after it)`,
    `${x} (repeated 61 more times, with the 2 lines after it)`,
    '[ads] banner loaded',
    // Before the next new line of the game's, as one line's count is.
    `${x} (repeated 2 more times, with the 2 lines after it)`,
    '[game] console.log: level 2 (/main.js:3:9)',
  ]);
});

test('text from the page is cut to the terminal with its length said, and cannot break the line or drive the terminal', () => {
  const { stream, lines } = capture({ isTTY: true, columns: 80 });
  const reporter = createDeveloperReporter({ stream, env: { NO_COLOR: '1' } });
  reporter.emit({ kind: 'console', level: 'error', text: 'x'.repeat(5000), location: null });
  reporter.emit({ kind: 'page-message', text: 'a\nb\u001b[2J', outcome: { kind: 'not-json', problem: 'not JSON' } });
  reporter.flush();
  assert.equal(lines.length, 2);
  // The notice about the length is part of the 80 columns, so the text gives way to it. Colour is
  // off here, which lets the string's length stand for the visible width.
  assert.equal(lines[0]?.length, 80);
  assert.match(lines[0] ?? '', /^\[game\] error: console\.error: x+… \(5000 characters\)$/);
  assert.match(lines[1] ?? '', /^\[bridge\] error: a\\nb\\x1b\[2J: ignored, not JSON/);
});

test("errors and the host's own lines have a budget outside the line limit: folded when repeated, never left out", () => {
  const { clock, endWindow } = manualClock();
  const { stream, lines } = capture();
  // The first x and the first console error use up the limit of 2. The other 49 of each are the 98
  // lines counted at the end, so a console.error call is inside the limit while uncaught errors
  // are not.
  const reporter = createDeveloperReporter({ stream, env: {}, clock, folding: { linesPerWindow: 2 } });
  for (let frame = 0; frame < 50; frame++) {
    reporter.emit(log(`x ${frame}`));
    reporter.emit({ kind: 'console', level: 'error', text: `console error ${frame}`, location: null });
    if (frame % 10 === 0) reporter.emit({ kind: 'page-error', cause: 'uncaught', message: `TypeError: bad ${frame}`, frame: null });
    // Sent 50 times: one is written, 9 are counted before "bad 10", and 10 before each of 20, 30
    // and 40. The last 10 wait for the window's end, since the host's lines are of another source.
    reporter.emit({ kind: 'page-error', cause: 'uncaught', message: 'TypeError: same', frame: null });
  }
  reporter.emit({ kind: 'host', severity: 'error', text: 'The browser went away: the host stops' });
  reporter.emit({ kind: 'host', severity: 'info', text: 'game reloaded' });
  endWindow();
  assert.deepEqual(lines, [
    '[game] console.log: x 0 (/main.js:3:9)',
    '[game] error: console.error: console error 0',
    '[game] error: uncaught: TypeError: bad 0',
    '[game] error: uncaught: TypeError: same',
    // Each new error first says how often the one before it came again.
    '[game] error: uncaught: TypeError: same (repeated 9 more times)',
    ...[10, 20, 30].flatMap((frame) => [`[game] error: uncaught: TypeError: bad ${frame}`, '[game] error: uncaught: TypeError: same (repeated 10 more times)']),
    '[game] error: uncaught: TypeError: bad 40',
    '[host] error: The browser went away: the host stops',
    '[host] game reloaded',
    '[game] error: uncaught: TypeError: same (repeated 10 more times)',
    '[host] 98 more lines in the last second not shown',
  ]);
});

test('bidirectional controls and invisible format characters are escaped; joiners are kept', () => {
  const { stream, lines } = capture();
  const reporter = createDeveloperReporter({ stream, env: {} });
  // The joiner between the two emoji must survive, as it makes them one picture. The direction
  // marks and zero-width characters could make a line read differently from what was logged, so
  // they are spelled out.
  reporter.emit(log('abc\u202edcba\u2066x\u2069\u200b\ufeff\u2028 family 👨\u200d👩'));
  reporter.flush();
  assert.equal(lines[0], '[game] console.log: abc\\u202edcba\\u2066x\\u2069\\u200b\\ufeff\\u2028 family 👨\u200d👩 (/main.js:3:9)');
});
