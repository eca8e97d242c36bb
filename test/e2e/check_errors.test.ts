// What the check finds of the game's errors: uncaught, unhandled rejections
// (placed in their files, pointed at their cause), console errors, a page
// that stops answering.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { check, findsEach, gameFolder, page, type Case } from './check_games.ts';

/**
 * The interval throws about ten times in the default two seconds, yet `findsEach` accepts just one
 * error. The endless loop starts 500 ms after `load`, so the page has finished loading and hangs
 * well within the run.
 */
const CASES: readonly Case[] = [
  // Thrown on every tick: one cause, one finding.
  {
    problem: 'an uncaught error',
    files: { 'index.html': page('<script>setInterval(() => null.start(), 200);</script>') },
    code: 'uncaught-error',
    severity: 'error',
  },
  {
    problem: 'an unhandled rejection',
    files: { 'index.html': page('<script>Promise.reject(new Error("no save"));</script>') },
    code: 'unhandled-rejection',
    severity: 'error',
  },
  // The game said so; nothing failed by it.
  {
    problem: 'a console error',
    files: { 'index.html': page('<script>console.error("level data broken");</script>') },
    code: 'console-error',
    severity: 'warning',
  },
  {
    problem: 'a page that stops answering after it loaded',
    files: { 'index.html': page("<script>addEventListener('load', () => setTimeout(() => { for (;;) {} }, 500));</script>") },
    code: 'unresponsive',
    severity: 'error',
  },
];

describe('webgame-host check on fixture games: errors', () => {
  findsEach(CASES);

  // The image fails to load, `onerror` rejects the promise with an error naming the same address,
  // and nothing catches it. One cause thus shows up twice, as a failed load and as a rejection.
  it('reports a failed load and the error it caused, each once, the error pointing at its cause', async () => {
    const sprite = 'https://cdn.example.com/player.png';
    const files = {
      'index.html': page(`<script>
        new Promise((loaded, failed) => {
          const image = new Image();
          image.onload = loaded;
          image.onerror = () => failed(new Error('Failed to load image from ${sprite}'));
          image.src = '${sprite}';
        });
      </script>`),
    };
    const { report, status } = await check(await gameFolder(files));
    const shown = JSON.stringify(report.findings, null, 2);
    // Sorted by code, so the order in which the two were noticed does not matter; a repeated
    // finding would still lengthen the list and fail.
    assert.deepEqual(
      report.findings
        .filter((each) => each.severity !== 'info')
        .map((each) => each.code)
        .sort(),
      ['needs-network', 'unhandled-rejection'],
      shown,
    );
    const rejection = report.findings.find((each) => each.code === 'unhandled-rejection');
    assert.match(rejection?.message ?? '', /see needs-network for https:\/\/cdn\.example\.com\/player\.png/, shown);
    // The check runs without `strict`, so it is the rejection, an error, that brings status 1.
    assert.equal(status, 1);
  });

  it('makes a missing script an error when the game then throws for the lack of it, the error pointing at the script tag', async () => {
    const folder = await gameFolder({ 'index.html': page('\n<script src="engine.js"></script>\n<script>Engine.start();</script>') });
    const { report, status } = await check(folder);
    const shown = JSON.stringify(report.findings, null, 2);
    // Not sorted, so the missing file must also come before the error it caused.
    assert.deepEqual(
      report.findings.filter((each) => each.severity !== 'info').map((each) => [each.code, each.severity, each.file, each.line]),
      [
        ['missing-file', 'error', 'index.html', 2],
        ['uncaught-error', 'error', 'index.html', 3],
      ],
      shown,
    );
    assert.equal(status, 1);
  });

  it("places a rejection in the file its reason was made in, and one the browser made nowhere rather than at the page's start", async () => {
    const files = {
      'index.html': page('<script src="save.js"></script>'),
      'save.js': '// saving\n\nPromise.reject(new Error("no disk"));\nfetch("levels/1.json").then((answer) => answer.json());\n',
      'levels/1.json': '',
    };
    const { report } = await check(await gameFolder(files));
    const rejections = report.findings.filter((each) => each.code === 'unhandled-rejection').map(({ message, file, line }) => ({ message, file, line }));
    // Compares places alone, in report order; the messages are kept just for the text shown on
    // failure. The second rejection must have neither file nor line.
    assert.deepEqual(
      rejections.map(({ file, line }) => ({ file, line })),
      [
        { file: 'save.js', line: 3 },
        { file: undefined, line: undefined },
      ],
      JSON.stringify(rejections, null, 2),
    );
  });
});
