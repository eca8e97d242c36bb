/*
 * Runs one set of checks against three asset stores, so that a folder on disk and an in-memory map
 * answer the same keys alike. A table pairs a name with a factory, and the tests call the factory
 * themselves, so no store carries state from one test to the next. Keys start with "assets/", a
 * prefix the fixture names lack. A second group covers the folder store alone, where links and
 * paths of the file system come into play.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AssetStore } from '../../src/platform/assets.ts';
import { MemoryAssetStore } from '../../src/adapters/doubles/memory_asset_store.ts';
import { createFolderAssetStore } from '../../src/adapters/node/asset_store.ts';
import { type Body } from '../../src/platform/streamed_bytes.ts';
import { wholeBytes } from '../../src/platform/rules/whole_bytes.ts';
import { makeGameFolder } from '../support/game_folder.ts';

const FILES = { 'index.html': '<h1>home</h1>', 'js/main.js': 'main()', 'my file.json': '{}', 'deep/er/still.txt': 'deep' };

/**
 * The last two subjects hold the same entries and differ in piecesAbove alone, so a load must read
 * the same under either setting.
 */
const SUBJECTS: Array<[name: string, make: () => Promise<AssetStore>]> = [
  ['game folder', async () => createFolderAssetStore((await makeGameFolder(FILES)).game)],
  ['in memory', async () => new MemoryAssetStore(Object.fromEntries(Object.entries(FILES).map(([name, content]) => [`assets/${name}`, content])))],
  [
    'in memory, in pieces',
    async () => new MemoryAssetStore(Object.fromEntries(Object.entries(FILES).map(([name, content]) => [`assets/${name}`, content])), { piecesAbove: 3 }),
  ],
];

/**
 * Decoding waits for wholeBytes, so a character split between two pieces would still come out
 * right.
 */
const text = async (body: Body) => new TextDecoder().decode(await wholeBytes(body));

for (const [name, make] of SUBJECTS) {
  describe(`asset store: ${name}`, () => {
    test('loads each asset whole by its key', async () => {
      const store = await make();
      for (const [file, content] of Object.entries(FILES)) assert.equal(await text(await store.load(`assets/${file}`)), content);
    });

    test('a key that names no asset fails the load', async () => {
      const store = await make();
      // Keys are matched as written: a directory, the bare prefix, other letter case, a doubled
      // slash and a parent step that would resolve to the existing index.html all fail.
      for (const key of ['assets/missing', 'assets/js', 'assets/', 'index.html', 'assets/js/../index.html', 'ASSETS/index.html', 'assets//index.html'])
        await assert.rejects(store.load(key), Error, key);
    });
  });
}

describe('asset store over a game folder', () => {
  test('nothing outside the folder is read, whatever the key holds', async () => {
    const { game, root } = await makeGameFolder(FILES);
    const store = await createFolderAssetStore(game);
    // The last key would also normalise to a file that exists, and it must fail all the same.
    const hostile = [
      'assets/../secret.txt',
      'assets/../../etc/passwd',
      `assets/${root}/secret.txt`,
      `${root}/secret.txt`,
      '/etc/passwd',
      'assets/..\\secret.txt',
      'assets\\..\\secret.txt',
      'assets/%2e%2e/secret.txt',
      'assets/index.html\u0000.png',
      'assets/link-out.txt',
      'assets/dir-out/hidden.txt',
      'assets/./index.html',
    ];
    for (const key of hostile) await assert.rejects(store.load(key), Error, key);
  });

  test('a link that stays inside the folder is served', async () => {
    const { game } = await makeGameFolder(FILES);
    const store = await createFolderAssetStore(game);
    assert.equal(await text(await store.load('assets/link-in.html')), '<h1>home</h1>');
  });
});
