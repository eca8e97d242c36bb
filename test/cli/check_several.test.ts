/*
 * Tests how a check of several games is told as text, GitHub annotations, JSON and an HTML index,
 * how patterns become folders, and how jobs run side by side. The rendering test feeds one shared
 * list of outcomes through renderGamePart and, for text and JSON, renderGamesEnd. The other two
 * tests work on a temporary folder tree and on timed jobs, and check no game.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildReport, unmeasured } from '../../src/check/report.ts';
import { finding } from '../../src/check/findings.ts';
import { renderGamePart, renderGamesEnd } from '../../src/cli/check_formats.ts';
import { reportIndexHtml } from '../../src/cli/check_report_index.ts';
import { sideBySide, type GameOutcome } from '../../src/cli/check_side_by_side.ts';
import { gameFolders } from '../../src/cli/game_folders.ts';

const folder = (name: string) => ({ name, path: `/games/${name}`, problem: null, sameAs: null });

/**
 * Builds the outcome of a finished check without running one: buildReport counts the findings, and
 * its error figure sets the status, so no findings give 0 and one uncaught-error gives 1.
 */
function checked(name: string, findings: ReturnType<typeof finding>[]): GameOutcome {
  const survey = { folder: `/games/${name}`, hasIndex: true, files: [], unservable: [], totalBytes: 0, largest: null };
  const report = buildReport(survey, {
    ran: true,
    requests: [],
    findings,
    load: null,
    pages: [],
    speed: unmeasured(1),
    seconds: 1,
    timeline: [],
    pictures: [],
  });
  return { kind: 'checked', folder: folder(name), checked: { report, pictures: [], status: report.figures.errors > 0 ? 1 : 0 } };
}

/**
 * A passed game, a failed one, one not checked and one named twice; the name b<i> shows where a
 * form escapes markup.
 */
const OUTCOMES: readonly GameOutcome[] = [
  checked('a', []),
  checked('b<i>', [finding('uncaught-error', 'uncaught: Error: boom', { file: 'game.js', line: 2 })]),
  { kind: 'not checked', folder: folder('c'), reason: 'no such folder' },
  { kind: 'same', folder: folder('a/'), as: 'a' },
];

describe('a check of several games', () => {
  it('says in every form which game failed and why, the worst status last', () => {
    const render = { colour: false, cwd: '/games' };
    const text = OUTCOMES.map((outcome) => renderGamePart('text', outcome, render)).join('') + renderGamesEnd('text', OUTCOMES, render);
    assert.deepEqual(
      text.split('\n').filter((line) => /^(Check of|  not checked|  the same)/.test(line)),
      [
        'Check of /games/a',
        'Check of /games/b<i>',
        'Check of c',
        '  not checked: no such folder',
        'Check of a/',
        '  the same folder as a: checked once, above',
      ],
    );
    assert.equal(
      text.trimEnd().split('\n').at(-1),
      '4 games: 1 ready for the device; 1 will fail on the device (b<i>); 1 could not be checked (c: no such folder); 1 named twice, checked once (a/ is a)',
    );

    // The four lines come from three outcomes: one for a, an annotation and a summary for b<i>,
    // one for c. The folder named twice adds none.
    const github = OUTCOMES.map((outcome) => renderGamePart('github', outcome, render)).join('');
    assert.deepEqual(github.trimEnd().split('\n'), [
      'a: 0 errors, 0 warnings, 0 info: ready for the device',
      '::error file=b<i>/game.js,line=2,title=uncaught-error::uncaught: Error: boom',
      'b<i>: 1 error, 0 warnings, 0 info: the game will fail on the device',
      '::error title=not-checked::c could not be checked: no such folder',
    ]);

    // JSON has to be one document, so a single game yields nothing and renderGamesEnd writes the
    // whole.
    assert.equal(renderGamePart('json', OUTCOMES[0]!, render), '');
    const document = JSON.parse(renderGamesEnd('json', OUTCOMES, render)) as {
      games: { status: number; notChecked?: string; sameAs?: string }[];
      status: number;
    };
    assert.deepEqual(
      document.games.map(({ status, notChecked, sameAs }) => [status, notChecked ?? sameAs ?? null]),
      [
        [0, null],
        [1, null],
        [2, 'no such folder'],
        [0, 'a'],
      ],
    );
    // The document takes the worst of 0, 1, 2 and 0.
    assert.equal(document.status, 2);

    // Only the two checked games have a page, the others get null. The link keeps just the file
    // name of the page.
    const index = reportIndexHtml(OUTCOMES.map((outcome, at) => ({ outcome, page: at < 2 ? `/out/check-${at}.html` : null })));
    assert.ok(index.includes('<a href="check-1.html">b&lt;i&gt;</a>'), index);
    assert.ok(!index.includes('<i>'));
  });

  it('finds the folders a glob names, keeps what cannot be checked with its reason, and tells a folder named twice', async () => {
    const root = await mkdtemp(join(tmpdir(), 'game-folders-'));
    for (const name of ['games/one', 'games/two', 'games/.hidden', 'other/deep/three']) await mkdir(join(root, name), { recursive: true });
    await writeFile(join(root, 'games/file.txt'), '');
    await symlink(join(root, 'games/one'), join(root, 'games/link'));
    // The glob skips .hidden and file.txt. The symlink sorts before one, so it counts as the first
    // naming, and both namings of one point back to it. A literal name that is no folder stays in
    // the list with its problem.
    const found = await gameFolders(['games/*', 'games/one/', '**/three', 'nowhere/*', 'games/file.txt', 'missing'], root);
    assert.deepEqual(
      found.map(({ name, problem, sameAs }) => [name, problem?.kind ?? null, sameAs]),
      [
        ['games/link', null, null],
        ['games/one', null, 'games/link'],
        ['games/two', null, null],
        ['games/one/', null, 'games/link'],
        ['other/deep/three', null, null],
        ['nowhere/*', 'no match', null],
        ['games/file.txt', 'not a folder', null],
        ['missing', 'missing', null],
      ],
    );
  });

  it('runs at most so many at once and tells each outcome in the order given, as soon as those before it are done', async () => {
    let running = 0;
    let most = 0;
    const told: number[] = [];
    // With two at once, job 1 ends after about 5 ms but is told only after job 0, at about 30 ms.
    const delays = [30, 5, 5, 20, 1];
    const outcomes = await sideBySide(
      delays,
      2,
      async (ms, index) => {
        // Counts itself before comparing, so most is the highest number running together.
        most = Math.max(most, ++running);
        await new Promise((done) => setTimeout(done, ms));
        running--;
        return index * 10;
      },
      (outcome) => told.push(outcome),
    );
    assert.deepEqual(outcomes, [0, 10, 20, 30, 40]);
    assert.deepEqual(told, [0, 10, 20, 30, 40]);
    // Equality proves both sides: never three at once, and not one after the other.
    assert.equal(most, 2);
  });
});
