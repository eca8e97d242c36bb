// What the check finds of what the game expects of the web view (its frame,
// windows, viewport); and the bundled demo, checked clean.

import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { check, findsEach, page, type Case } from './check_games.ts';

/**
 * Resolved from this module's own address, two folders up, so the tests find the demo whatever
 * folder they are run from.
 */
const DEMO = fileURLToPath(new URL('../../assets/', import.meta.url));

/**
 * The last two cases share one code: a viewport declaration that sets no width counts the same as
 * none at all.
 */
const CASES: readonly Case[] = [
  {
    problem: 'a look at the frame around it',
    files: { 'index.html': page('<script>window.embedded = window.parent !== window;</script>') },
    code: 'reads-framing',
    severity: 'info',
  },
  {
    problem: 'a look at the top document',
    files: { 'index.html': page('<script src="frame.js"></script>'), 'frame.js': 'if (window.top !== window.self) document.title = "framed";' },
    code: 'reads-framing',
    severity: 'info',
  },
  {
    problem: 'a window opened by script',
    files: { 'index.html': page("<script>window.open('about:blank');</script>") },
    code: 'window-open',
    severity: 'warning',
  },
  { problem: 'no viewport declaration', files: { 'index.html': page('', { head: '<meta charset="utf-8">' }) }, code: 'no-viewport', severity: 'warning' },
  {
    problem: 'a viewport declaration with no width',
    files: { 'index.html': page('', { head: '<meta charset="utf-8"><meta name="viewport" content="user-scalable=no">' }) },
    code: 'no-viewport',
    severity: 'warning',
  },
];

describe('webgame-host check on fixture games: web view', () => {
  findsEach(CASES);

  it('checks the bundled demo clean, with its load, requests and keys', async () => {
    const { report, text, status } = await check(DEMO);
    // How fast its loop draws is the machine's as much as the game's: told, not judged here.
    assert.deepEqual(
      report.findings.filter((each) => each.severity !== 'info' && each.code !== 'low-frame-rate'),
      [],
      text,
    );
    // The list above came out empty, so this finding can only be an info one; it shows that the
    // demo's key listener was really exercised.
    assert.ok(report.findings.some((each) => each.code === 'keys-heard'));
    assert.ok(report.figures.loadEventMs !== null && report.figures.bytesAtLoad !== null && report.figures.bytesAtLoad > 0);
    const loaded = new Map(report.requests.map((request) => [new URL(request.url).pathname, request]));
    // Sizes are read from the disk when the test runs, so an edit to the demo needs no new numbers
    // here.
    const sizeOf = (file: string) => statSync(join(DEMO, file)).size;
    // A path that was never loaded gives undefined in its row, and the comparison then shows the
    // difference instead of throwing.
    assert.deepEqual(
      ['/', '/game.css', '/game.js'].map((path) => [path, loaded.get(path)?.status, loaded.get(path)?.contentType, loaded.get(path)?.bytes]),
      [
        ['/', 200, 'text/html; charset=utf-8', sizeOf('index.html')],
        ['/game.css', 200, 'text/css; charset=utf-8', sizeOf('game.css')],
        ['/game.js', 200, 'application/javascript; charset=utf-8', sizeOf('game.js')],
      ],
    );
    assert.equal(status, 0);
    // The one warning allowed is the slow loop left out of the list above. On a fast machine the
    // line says 0 warnings, on a slow one 1 warning, and the closing verdict may differ with it;
    // the status is 0 in both.
    assert.match(text, /^0 errors, [01] warnings?, \d+ info: (ready for the device|the game will behave otherwise on the device)$/m);
    assert.ok(
      report.findings.some((each) => (each.code === 'frame-rate' || each.code === 'low-frame-rate') && each.file === 'game.js'),
      text,
    );
  });

  it("measures the demo's loop at a phone's CPU speed: its frames a second and its long frames", async () => {
    // Long enough after a slowed load for the loop to be measured, also on a machine busy with other tests: the figure needs ten frames.
    const { report, text } = await check(DEMO, { cpuSlowdown: 4, seconds: 6 });
    // These figures can be null when nothing was measured, so each is checked for that before the
    // message is read.
    const { cpuSlowdown, framesPerSecond, longFrames, longestFrameMs } = report.figures;
    assert.equal(cpuSlowdown, 4);
    assert.ok(framesPerSecond !== null && framesPerSecond > 0 && longFrames !== null && longestFrameMs !== null, text);
    // Either code will do, since the speed of the machine decides which one is given; the message
    // starts the same way for both.
    const measured = report.findings.find((each) => each.code === 'frame-rate' || each.code === 'low-frame-rate');
    assert.match(
      measured?.message ?? '',
      /^At 4× CPU slowdown the game's loop \(its requestAnimationFrame at game\.js:\d+\) drew [\d.]+ frames a second/,
      text,
    );
  });
});
