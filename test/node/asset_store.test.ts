import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdir, open, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { createFolderAssetStore, type FolderAssetStore } from '../../src/platform/node/asset_store.ts';
import { openRegularFile, PIECE_BYTES } from '../../src/platform/node/regular_file.ts';
import { wholeBytes, type Body } from '../../src/platform/streamed_bytes.ts';
import { makeGameFolder } from '../support/game_folder.ts';

const text = async (body: Body) => new TextDecoder().decode(await wholeBytes(body));

/** Resolves with the names of the first change notice that names `key`; fails rather than hang. */
function changeNaming(store: FolderAssetStore, key: string): Promise<readonly string[]> {
  return new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => (stop(), reject(new Error(`no change notice named ${key}`))), 5_000);
    const stop = store.onChange((names) => {
      if (!names.includes(key)) return;
      clearTimeout(giveUp);
      stop();
      resolve(names);
    });
  });
}

describe('folder asset store: what it holds', () => {
  test('a file past the budget comes in pieces of bounded size, whole, read afresh each time', async () => {
    const big = new Uint8Array(3 * PIECE_BYTES + 17).map((_, i) => i % 251);
    const { game } = await makeGameFolder({ 'index.html': 'small', 'big.bin': big });
    const store = await createFolderAssetStore(game, 'assets', { heldBytes: 100 });
    assert.ok((await store.load('assets/index.html')) instanceof Uint8Array);
    const body = await store.load('assets/big.bin');
    assert.ok(!(body instanceof Uint8Array));
    const sizes: number[] = [];
    for await (const piece of body.pieces()) sizes.push(piece.byteLength);
    assert.ok(sizes.every((size) => size <= PIECE_BYTES));
    assert.deepEqual(await wholeBytes(body), big);
    store.close();
  });

  test('a load that comes before the background read has finished gets the whole file', async () => {
    const { game } = await makeGameFolder({ 'index.html': 'home', 'data.bin': new Uint8Array(4 << 20).fill(7) });
    const store = await createFolderAssetStore(game);
    const bytes = await wholeBytes(await store.load('assets/data.bin'));
    assert.equal(bytes.byteLength, 4 << 20);
    assert.ok(bytes.every((byte) => byte === 7));
    store.close();
  });

  test('a FIFO is never opened for reading, and every other file is still served', async () => {
    const { game } = await makeGameFolder({ 'index.html': 'home', 'level.json': '{}', 'other.json': '[]' });
    const fifo = join(game, 'level.json');
    const store = await createFolderAssetStore(game, 'assets', { heldBytes: 0 });
    await rm(fifo);
    execFileSync('mkfifo', [fifo]);
    // More loads than the thread pool has threads: a blocking open would leave none for the last one.
    const loads = Array.from({ length: 8 }, () => store.load('assets/level.json'));
    for (const load of loads) await assert.rejects(load);
    assert.equal(await text(await store.load('assets/other.json')), '[]');
    await assert.rejects(openRegularFile(fifo), { name: 'NotARegularFileError' });
    store.close();
  });

  test('a name that is not UTF-8 is reported once, with its bytes shown, and the rest is served', async () => {
    const { game } = await makeGameFolder({ 'index.html': 'home' });
    await mkdir(join(game, 'sub'));
    const bad = (dir: string) => Buffer.concat([Buffer.from(join(game, dir, 'caf')), Buffer.from([0xe9]), Buffer.from('.png')]);
    await writeFile(bad('.'), 'latin-1 name');
    await writeFile(bad('sub'), 'latin-1 name');
    const reported: string[] = [];
    const store = await createFolderAssetStore(game, 'assets', { onUnservableName: (name) => reported.push(name) });
    assert.deepEqual(reported.sort(), ['caf\\xe9.png', 'sub/caf\\xe9.png']);
    assert.equal(await text(await store.load('assets/index.html')), 'home');
    await writeFile(bad('.'), 'touched');
    await writeFile(join(game, 'new.txt'), 'new');
    await changeNaming(store, 'assets/new.txt');
    assert.equal(reported.length, 2, 'a name is reported once, however often it changes');
    store.close();
  });

  test('100,000 small files are all indexed and served', async () => {
    const { game } = await makeGameFolder({ 'index.html': 'home' });
    await mkdir(join(game, 'many'));
    for (let start = 0; start < 100_000; start += 1_000) {
      await Promise.all(Array.from({ length: 1_000 }, (_, i) => writeFile(join(game, 'many', `${start + i}.txt`), `file ${start + i}`.padEnd(100, '.'))));
    }
    const store = await createFolderAssetStore(game);
    for (const n of [0, 4_242, 99_999]) assert.equal((await text(await store.load(`assets/many/${n}.txt`))).trimEnd(), `file ${n}`.padEnd(100, '.'));
    await assert.rejects(store.load('assets/many/100000.txt'));
    store.close();
  });
});

describe('folder asset store: following the folder', () => {
  test('an edited file is served as it is now, past the budget or held', async () => {
    const { game } = await makeGameFolder({ 'index.html': 'small', 'big.bin': 'x'.repeat(1000) });
    const store = await createFolderAssetStore(game, 'assets', { heldBytes: 100 });
    assert.equal(await text(await store.load('assets/index.html')), 'small');
    const noticed = changeNaming(store, 'assets/index.html');
    await writeFile(join(game, 'index.html'), 'edited');
    await writeFile(join(game, 'big.bin'), 'y'.repeat(1000));
    await noticed;
    assert.equal(await text(await store.load('assets/index.html')), 'edited');
    assert.equal(await text(await store.load('assets/big.bin')), 'y'.repeat(1000));
    store.close();
  });

  test('added files and directories join the index; removed ones leave it', async () => {
    const { game } = await makeGameFolder({ 'index.html': 'home', 'old/a.js': 'a', 'old/b.js': 'b' });
    const store = await createFolderAssetStore(game);
    const added = changeNaming(store, 'assets/levels/1.json');
    await mkdir(join(game, 'levels'));
    await writeFile(join(game, 'levels', '1.json'), '{"level":1}');
    await added;
    assert.equal(await text(await store.load('assets/levels/1.json')), '{"level":1}');

    const removed = changeNaming(store, 'assets/old/a.js');
    await rm(join(game, 'old'), { recursive: true });
    assert.deepEqual([...(await removed)].sort(), ['assets/old/a.js', 'assets/old/b.js']);
    await assert.rejects(store.load('assets/old/a.js'));

    const renamed = changeNaming(store, 'assets/final.html');
    await writeFile(join(game, '.tmp-save'), 'saved atomically');
    await rename(join(game, '.tmp-save'), join(game, 'final.html'));
    await renamed;
    assert.equal(await text(await store.load('assets/final.html')), 'saved atomically');
    await assert.rejects(store.load('assets/.tmp-save'));
    store.close();
  });

  test('a link added later that leads out of the folder is still never served', async () => {
    const { game, root } = await makeGameFolder({ 'index.html': 'home' });
    const store = await createFolderAssetStore(game);
    const noticed = changeNaming(store, 'assets/marker.txt');
    await symlink(join(root, 'secret.txt'), join(game, 'late-link.txt'));
    await symlink(join(root, 'outside'), join(game, 'late-dir'));
    await writeFile(join(game, 'marker.txt'), 'after the links');
    await noticed;
    await assert.rejects(store.load('assets/late-link.txt'));
    await assert.rejects(store.load('assets/late-dir/hidden.txt'));
    store.close();
  });
});

describe('folder asset store: a sparse 3 GB file', () => {
  test('is sent whole, its last bytes included', async () => {
    const { game } = await makeGameFolder({ 'index.html': 'home' });
    const path = join(game, 'huge.bin');
    const size = 3 * 1024 ** 3;
    const file = await open(path, 'w');
    await file.truncate(size);
    await file.write(Buffer.from('END'), 0, 3, size - 3);
    await file.close();
    const store = await createFolderAssetStore(game);
    const body = await store.load('assets/huge.bin');
    assert.equal(body.byteLength, size);
    assert.ok(!(body instanceof Uint8Array));
    let received = 0;
    let last: Uint8Array = new Uint8Array();
    for await (const piece of body.pieces()) {
      received += piece.byteLength;
      last = piece;
    }
    assert.equal(received, size);
    assert.equal(Buffer.from(last.subarray(-3)).toString(), 'END');
    store.close();
  });
});
