// Several games checked at once on one machine, each in a host of its own
// at http://localhost:8749/ as it is alone.

import assert from 'node:assert/strict';
import { cp, mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { CheckReport } from '../../src/check/report.ts';
import { checkCommand, gameFolder, GOOD_HEAD, page } from './check_games.ts';

const SECONDS = '2';
/** Long enough for the crashing game's first crash on a loaded machine: alone it crashes three times in two seconds. */
const CRASH_SECONDS = '4';

/**
 * A game that tells the bridge what it finds of its address and of saved
 * data, then saves some: beside another game at the same origin and
 * profile, or at another address, it would see other words.
 */
const SEEING = {
  'index.html': page('<script src="game.js"></script>'),
  'game.js': `flutter.postMessage(JSON.stringify({ name: 'sees', data: location.href + ' storage=' + localStorage.getItem('save') + ' cookie=' + (document.cookie || 'none') }));
localStorage.setItem('save', 'kept');
document.cookie = 'token=1; max-age=600';`,
};

/** A game with findings in more than one part: a missing file, an error, a message the bridge does not know. */
const FAULTY = {
  'index.html': page(
    `<script src="gone.js"></script><script>flutter.postMessage('{"name":"score","data":"10"}'); setTimeout(() => { throw new Error('late'); }, 200);</script>`,
  ),
};

/** What of a report no two runs share: the folder's path, and when each thing happened (the load, the first message, the timeline's moments). */
function lasting(report: CheckReport): unknown {
  return {
    ...report,
    folder: { ...report.folder, path: null },
    figures: { ...report.figures, loadEventMs: null, firstMessageMs: null },
    pages: report.pages.map((each) => ({ ...each, loadEventMs: null })),
    timeline: report.timeline.map(({ kind, text }) => `${kind} ${text}`).sort(),
  };
}

interface GamesDocument {
  readonly games: readonly {
    readonly folder: string;
    readonly status: number;
    readonly report?: CheckReport;
    readonly notChecked?: string;
    readonly sameAs?: string;
  }[];
  readonly status: number;
}

describe('checking several games at once', () => {
  it('checks eight games side by side, found by a glob, and gives each the report it gets alone', async () => {
    const root = await mkdtemp(join(tmpdir(), 'check-eight-'));
    const [seeing, faulty] = await Promise.all([gameFolder(SEEING), gameFolder(FAULTY)]);
    for (let copy = 0; copy < 4; copy++) {
      await cp(seeing, join(root, 'games', `seeing-${copy}`), { recursive: true });
      await cp(faulty, join(root, 'games', `faulty-${copy}`), { recursive: true });
    }
    const alone = async (folder: string) => {
      const { status, stdout } = await checkCommand([folder, '--json', '--seconds', SECONDS], root);
      return { status, report: lasting(JSON.parse(stdout) as CheckReport) };
    };
    const expected = { seeing: await alone('games/seeing-0'), faulty: await alone('games/faulty-0') };

    const { status, stdout, stderr } = await checkCommand(['games/*', '--json', '--seconds', SECONDS, '--jobs', '8'], root);
    const document = JSON.parse(stdout) as GamesDocument;
    assert.equal(document.games.length, 8, stderr);
    for (const game of document.games) {
      const kind = /seeing-\d$/.test(game.folder) ? 'seeing' : 'faulty';
      assert.deepEqual({ status: game.status, report: lasting(game.report!) }, expected[kind], game.folder);
    }
    assert.equal(document.status, 1);
    assert.equal(status, 1);
  });

  it('gives each folder it cannot check or run its own line, and the others their reports, as if alone', async () => {
    const root = await mkdtemp(join(tmpdir(), 'check-bad-'));
    const folder = async (name: string, files: Record<string, string>) => {
      await mkdir(join(root, name));
      await cp(await gameFolder(files), join(root, name), { recursive: true });
      return name;
    };
    const good = await folder('good', { 'index.html': page('') });
    const empty = await folder('empty', { 'dist/index.html': '' });
    const hangs = await folder('hangs', { 'index.html': `<!doctype html><html><head>${GOOD_HEAD}</head><body><script>while (true) {}</script></body></html>` });
    // A document nested deeper than the renderer can lay out takes it down, each time it loads.
    const crashes = await folder('crashes', {
      'index.html': `<!doctype html><script>let node = document.documentElement; for (let i = 0; i < 30000; i++) node = node.appendChild(document.createElement('b')); document.documentElement.offsetHeight;</script>`,
    });
    const { status, stdout, stderr } = await checkCommand([good, `${good}/`, 'missing', empty, hangs, crashes, '--json', '--seconds', CRASH_SECONDS], root);
    const games = (JSON.parse(stdout) as GamesDocument).games;
    const [, same, missing] = games;
    const errors = (index: number) => games[index]!.report!.findings.filter((each) => each.severity === 'error').map((each) => each.code);
    assert.deepEqual(
      games.map((game) => [game.folder.slice(root.length + 1), game.status]),
      [
        ['good', 0],
        ['good', 0],
        ['missing', 2],
        ['empty', 1],
        ['hangs', 1],
        ['crashes', 1],
      ],
      stderr,
    );
    assert.deepEqual(errors(0), []);
    assert.equal(same?.sameAs, 'good');
    assert.equal(missing?.notChecked, 'no such folder');
    assert.deepEqual(errors(3), ['no-index']);
    assert.ok(errors(4).includes('not-loaded'), JSON.stringify(games[4]?.report?.findings));
    assert.ok(errors(5).includes('renderer-crashed'), JSON.stringify(games[5]?.report?.findings));
    // The host's own lines name the game they are about.
    assert.match(stderr, /^crashes: The game's window crashed/m);
    assert.equal(status, 2);
  });

  it('reads as text: a report per game in the order given, then one line that says which failed and why', async () => {
    const root = await mkdtemp(join(tmpdir(), 'check-text-'));
    const game = await gameFolder({ 'index.html': page('') });
    const { status, stdout } = await checkCommand([game, join(root, 'missing'), '--seconds', '1'], root);
    const checks = stdout.split('\n').filter((line) => line.startsWith('Check of '));
    assert.deepEqual(checks, [`Check of ${game}`, `Check of ${join(root, 'missing')}`]);
    assert.match(stdout, /\n {2}not checked: no such folder\n/);
    assert.equal(stdout.trimEnd().split('\n').at(-1), `2 games: 1 ready for the device; 1 could not be checked (${join(root, 'missing')}: no such folder)`);
    assert.equal(status, 2);
  });
});
