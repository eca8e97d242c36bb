/*
 * Builds small game folders on disk and checks which files the survey lists, which it declares
 * unservable and what findings follow. Each folder sits one level below its temporary root, so a
 * test can put files beside the game and link out to them. One test also loads the surveyed paths
 * through the asset store, so that survey and store cannot drift apart unnoticed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { folderFindings } from '../../src/check/folder_findings.ts';
import { createFolderAssetStore } from '../../src/adapters/node/asset_store.ts';
import { surveyFolder } from '../../src/check/folder_survey.ts';

async function folderWith(files: Record<string, string>): Promise<{ root: string; game: string }> {
  const root = await mkdtemp(join(tmpdir(), 'check-survey-'));
  const game = join(root, 'game');
  for (const [name, content] of Object.entries(files)) {
    // Joining the name with two dots gives the file's parent, which for index.html is the game
    // folder itself. With no files at all, the game folder would not be made.
    await mkdir(join(game, name, '..'), { recursive: true });
    await writeFile(join(game, name), content);
  }
  return { root, game };
}

describe('the folder survey', () => {
  it('gives each file the media type the server sends and calls out the extensions without a row', async () => {
    // The dot in data.old belongs to the folder, so readme has no extension, and PNG in capitals
    // still finds its row.
    const { game } = await folderWith({
      'index.html': '<p>hi</p>',
      'js/main.mjs': 'export {};',
      'models/ship.glb': 'x'.repeat(5000),
      'data.old/readme': 'notes',
      'img/Logo.PNG': 'png',
    });
    const survey = await surveyFolder(game);
    const types = Object.fromEntries(survey.files.map((file) => [file.path, [file.contentType, file.hasRow]]));
    assert.deepEqual(types, {
      'data.old/readme': ['text/html; charset=utf-8', false],
      'img/Logo.PNG': ['image/png', true],
      'index.html': ['text/html; charset=utf-8', true],
      'js/main.mjs': ['text/javascript; charset=utf-8', true],
      'models/ship.glb': ['text/html; charset=utf-8', false],
    });
    assert.equal(survey.hasIndex, true);
    // The total is 9 + 10 + 5000 + 5 + 3 = 5027 bytes, in the order the files are given above.
    assert.deepEqual([survey.files.length, survey.totalBytes, survey.largest?.path], [5, 5027, 'models/ship.glb']);

    const found = folderFindings(survey);
    assert.deepEqual(
      found.map((each) => [each.code, each.severity, each.file]),
      [
        ['no-row', 'info', 'data.old/readme'],
        ['no-row', 'info', 'models/ship.glb'],
      ],
    );
    assert.match(found[1]!.message, /\.glb/);
  });

  it('names what can never be served: links out or nowhere, special files, names that are not UTF-8', async () => {
    const { root, game } = await folderWith({ 'index.html': '', 'in.txt': 'kept' });
    await writeFile(join(root, 'secret.txt'), 'outside');
    await symlink(join(root, 'secret.txt'), join(game, 'out.txt'));
    // This link leads to the folder that holds the game, so following it would leave the game and
    // come round to it again.
    await symlink(root, join(game, 'up'));
    await symlink(join(game, 'gone.txt'), join(game, 'dangling.txt'));
    await symlink(join(game, 'in.txt'), join(game, 'alias.txt'));
    // Opening a pipe that has no writer can block, so the survey has to tell it by its kind.
    execFileSync('mkfifo', [join(game, 'pipe')]);
    // The bytes 0xff and 0xfe never occur in UTF-8, so the path is given as a Buffer; a string
    // would be encoded as valid UTF-8.
    await writeFile(Buffer.concat([Buffer.from(`${game}/bad-`), Buffer.from([0xff, 0xfe]), Buffer.from('.png')]), 'bytes');

    const survey = await surveyFolder(game);
    assert.deepEqual(
      survey.files.map((file) => file.path),
      ['alias.txt', 'in.txt', 'index.html'],
    );
    assert.deepEqual(
      survey.unservable.map((entry) => [entry.path, entry.reason]),
      [
        ['bad-\\xff\\xfe.png', 'name-not-utf8'],
        ['dangling.txt', 'broken-link'],
        ['out.txt', 'link-outside'],
        ['pipe', 'special-file'],
        ['up', 'link-outside'],
      ],
    );
    assert.ok(folderFindings(survey).every((each) => each.severity === 'warning' || each.code === 'no-row'));

    // The survey must say what the store really serves.
    const store = await createFolderAssetStore(game);
    for (const file of survey.files) await store.load(`assets/${file.path}`);
    for (const entry of survey.unservable) await assert.rejects(store.load(`assets/${entry.path}`));
  });

  it('takes a folder without index.html at its root as an error of the folder', async () => {
    // An index.html deeper down does not count as the root's, and its type is known, so no-index
    // is the one finding.
    const { game } = await folderWith({ 'dist/index.html': '' });
    const found = folderFindings(await surveyFolder(game));
    assert.deepEqual(
      found.map((each) => [each.code, each.severity]),
      [['no-index', 'error']],
    );
  });
});
