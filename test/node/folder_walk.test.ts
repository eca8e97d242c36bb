/*
 * Builds real folders with symbolic links, a pipe and an undecodable name, then checks which paths
 * the walk lists, which it leaves out and why. The asset store and the folder survey are held to
 * the same answer, so what is listed can be loaded and what is left out is refused. Walk paths are
 * relative to the game folder, while store keys carry the prefix assets/. Stores also report
 * changes, and the tests close them when done.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { waitUntil } from '../support/wait_until.ts';
import { surveyFolder } from '../../src/check/folder_survey.ts';
import { createFolderAssetStore, type FolderAssetStore } from '../../src/adapters/node/asset_store.ts';
import { summaryOf, walkFolder } from '../../src/adapters/node/folder_walk.ts';
import { wholeBytes } from '../../src/platform/rules/whole_bytes.ts';
import { makeGameFolder } from '../support/game_folder.ts';

/**
 * Reads the whole body before decoding, so a character split between two pieces would still come
 * out right. A key the store refuses makes this reject.
 */
const text = async (store: FolderAssetStore, key: string) => new TextDecoder().decode(await wholeBytes(await store.load(key)));

/** Resolves with the names of the first change notice that names every key; fails rather than hang. */
function changeNaming(store: FolderAssetStore, keys: readonly string[]): Promise<readonly string[]> {
  // Names add up over several notices, so the keys need not arrive together, and the result holds
  // everything seen so far.
  const seen = new Set<string>();
  return new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => (stop(), reject(new Error(`no change notice named ${keys.join(', ')}: saw ${[...seen].join(', ')}`))), 5_000);
    // The listener calls stop, which is set only once onChange has returned, so a notice must not
    // be delivered during the registration itself.
    const stop = store.onChange((names) => {
      for (const name of names) seen.add(name);
      if (!keys.every((key) => seen.has(key))) return;
      clearTimeout(giveUp);
      stop();
      resolve([...seen]);
    });
  });
}

describe('the folder walk: links to directories inside the folder', () => {
  // The link's name sorts after the directory's in one case and before it in the other.
  for (const linkName of ['levels-again', 'a-levels']) {
    test(`${linkName} → levels serves the files under both paths and cuts only the loops`, async () => {
      const { game } = await makeGameFolder({ 'index.html': 'home', 'levels/one.json': '{"one":1}', 'levels/deep/two.json': '{"two":2}' });
      await symlink('levels', join(game, linkName));
      // Targets are relative to the directory that holds the link: top leads to the game folder
      // and back, one level deeper, leads to levels. Each points to a directory the walk is
      // already inside.
      await symlink('..', join(game, 'levels', 'top'));
      await symlink('..', join(game, 'levels', 'deep', 'back'));
      const store = await createFolderAssetStore(game);
      for (const path of ['levels/one.json', `${linkName}/one.json`]) assert.equal(await text(store, `assets/${path}`), '{"one":1}', path);
      assert.equal(await text(store, `assets/${linkName}/deep/two.json`), '{"two":2}');

      const walk = await walkFolder(game);
      assert.deepEqual(await store.walk(), walk);
      // Whole paths are sorted, not directory names: 'levels-again/one.json' comes before
      // 'levels/one.json' because '-' sorts before '/'.
      assert.deepEqual(
        walk.files.map((file) => file.path).filter((path) => path.endsWith('.json')),
        [`${linkName}/deep/two.json`, `${linkName}/one.json`, 'levels/deep/two.json', 'levels/one.json'].sort(),
      );
      // A file reached through the link keeps the link in its path, but its real path names the
      // place where it is stored.
      assert.equal(walk.files.find((file) => file.path === `${linkName}/one.json`)?.realPath, join(walk.root, 'levels', 'one.json'));
      const loops = walk.leftOut.filter((entry) => entry.reason === 'loop').map((entry) => entry.path);
      // Two looping links, each met under levels and again under the linked name, give four
      // entries.
      assert.deepEqual(loops, [`${linkName}/deep/back`, `${linkName}/top`, 'levels/deep/back', 'levels/top'].sort());
      await assert.rejects(store.load('assets/levels/top/index.html'));

      // Listening starts before the write, or the notice could pass unheard. A single write to one
      // stored file has to be announced under both of its keys.
      const edited = changeNaming(store, ['assets/levels/one.json', `assets/${linkName}/one.json`]);
      await writeFile(join(game, 'levels', 'one.json'), '{"one":"edited"}');
      await edited;
      for (const path of ['levels/one.json', `${linkName}/one.json`]) assert.equal(await text(store, `assets/${path}`), '{"one":"edited"}', path);
      store.close();
    });
  }
});

test('the store, the check and the start-up summary walk the folder alike', async () => {
  const { root, game } = await makeGameFolder({ 'index.html': 'home', 'levels/one.json': '{}' });
  await symlink('levels', join(game, 'levels-again'));
  // The path is built from bytes because a string would be encoded as UTF-8, turning é into two
  // bytes. A lone 0xe9 is not valid UTF-8, and the walk reports it as the escaped text \xe9.
  await writeFile(Buffer.concat([Buffer.from(join(game, 'caf')), Buffer.from([0xe9]), Buffer.from('.png')]), 'latin-1 name');
  await writeFile(join(root, 'big.bin'), new Uint8Array(5 << 20));
  // The 5 MiB target lies outside the game folder, so the link is left out and its size must not
  // show up in the summary.
  await symlink(join(root, 'big.bin'), join(game, 'big.bin'));
  // An empty directory appears in neither list: it has no file to serve and is not reported as
  // left out.
  await mkdir(join(game, 'empty'));
  // Opening a pipe for reading can block until something writes to it, so it has to be recognised
  // by its type.
  execFileSync('mkfifo', [join(game, 'pipe')]);

  const store = await createFolderAssetStore(game);
  const walk = await store.walk();
  const survey = await surveyFolder(game);
  const served = ['index.html', 'levels-again/one.json', 'levels/one.json', 'link-in.html'];
  assert.deepEqual(
    walk.files.map((file) => file.path),
    served,
  );
  assert.deepEqual(
    survey.files.map((file) => file.path),
    served,
  );
  assert.deepEqual(survey.unservable, walk.leftOut);
  assert.deepEqual(
    walk.leftOut.map((entry) => [entry.path, entry.reason]),
    [
      ['big.bin', 'link-outside'],
      ['caf\\xe9.png', 'name-not-utf8'],
      ['dir-out', 'link-outside'],
      ['link-out.txt', 'link-outside'],
      ['pipe', 'special-file'],
    ],
  );
  // A file counts once for each path that serves it: one.json adds its 2 bytes twice, beside 4 for
  // index.html and 4 for link-in.html.
  assert.deepEqual(summaryOf(walk), { files: 4, bytes: 4 + 2 + 2 + 4 });
  for (const file of walk.files) await store.load(`assets/${file.path}`);
  for (const entry of walk.leftOut) await assert.rejects(store.load(`assets/${entry.path}`));
  store.close();
});

test('links to links that reach one directory by ever more paths end in a bounded index', async () => {
  // Two links from each level to the next: 2^16 paths to the last level.
  const levels = 16;
  const files: Record<string, string> = { 'index.html': 'home' };
  for (let level = 1; level <= levels; level++) for (let file = 0; file < 40; file++) files[`l${level}/f${file}.txt`] = 'x';
  const { game } = await makeGameFolder(files);
  // The last level gets no links, so the chain ends and contains no loop. Loop detection alone
  // therefore cannot limit this walk.
  for (let level = 1; level < levels; level++) for (const name of ['a', 'b']) await symlink(`../l${level + 1}`, join(game, `l${level}`, name));

  const walk = await walkFolder(game);
  // Level n can be reached by 2^n - 1 paths, which over 16 levels makes 131,054 directory paths.
  // At 40 files each, following them all would list about 5.2 million files.
  assert.ok(walk.files.length < 60_000, `${walk.files.length} files`);
  assert.ok(walk.leftOut.some((entry) => entry.reason === 'too-many-paths'));
  // Every directory is still served under its own path, and the first links are followed.
  for (let level = 1; level <= levels; level++)
    assert.ok(
      walk.files.some((file) => file.path === `l${level}/f0.txt`),
      `l${level}`,
    );
  // From l1, a leads to l2 and b from there to l3, so this is l3/f0.txt reached through two links.
  assert.ok(walk.files.some((file) => file.path === 'l1/a/b/f0.txt'));
});

test('the walk gives each file its size as it is now, through a link too', async () => {
  const { game } = await makeGameFolder({ 'index.html': 'home', 'data.json': '{}' });
  await symlink('data.json', join(game, 'data-link.json'));
  const store = await createFolderAssetStore(game);
  const sizes = async () => Object.fromEntries((await store.walk()).files.map((file) => [file.path, file.bytes]));
  // The link is listed with the 2 bytes of its target, not with the 9 characters of the target's
  // name that the link itself stores.
  assert.deepEqual(await sizes(), { 'data-link.json': 2, 'data.json': 2, 'index.html': 4, 'link-in.html': 4 });
  await writeFile(join(game, 'data.json'), '{"grown":true}');
  // A write is told as it truncates and again as it writes: the size read between the two is the empty file's, and the last one's is the file's.
  const grown = { 'data-link.json': 14, 'data.json': 14, 'index.html': 4, 'link-in.html': 4 };
  // Each try walks the folder again, so the sizes may pass through 2 and 0 before both paths show
  // the 14 bytes of the new text.
  await waitUntil('the grown sizes', async () => isDeepStrictEqual(await sizes(), grown), { shown: async () => JSON.stringify(await sizes()) });
  store.close();
});
