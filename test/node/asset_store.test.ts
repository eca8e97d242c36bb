/*
 * Exercises the folder asset store on real folders: what it holds in memory or reads in pieces,
 * how it follows edits, removals, links and a replaced root, and how it refuses paths that lead
 * outside. Most tests of following change the disk with ordinary file calls and wait for a change
 * notice before they load again, as notices arrive some time later. Such a wait has to be opened
 * before the change is made, or the notice could pass unheard. The last test puts the store behind
 * the HTTP server and reads the answer on a raw socket.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdir, open, realpath, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { createFolderAssetStore, type FolderAssetStore, type FolderEvent } from '../../src/adapters/node/asset_store.ts';
import { createNodeHttpServer } from '../../src/adapters/node/http_server.ts';
import { openRegularFile, PIECE_BYTES } from '../../src/adapters/node/regular_file.ts';
import { type Body } from '../../src/platform/streamed_bytes.ts';
import { wholeBytes } from '../../src/platform/rules/whole_bytes.ts';
import { LocalContentServer } from '../../src/webhost/local_content_server.ts';
import { makeGameFolder } from '../support/game_folder.ts';
import { freePort } from '../support/raw_http.ts';
import { waitUntil } from '../support/wait_until.ts';

/**
 * Accepts a held body and a streamed one alike, so tests of content need not care which they got.
 */
const text = async (body: Body) => new TextDecoder().decode(await wholeBytes(body));

/** Resolves with the names of the first change notice that names `key`; fails rather than hang. */
function changeNaming(store: FolderAssetStore, key: string): Promise<readonly string[]> {
  return changesNaming(store, [key]);
}

/** Every name the notices carried until each of `keys` was named: a loaded machine may tell one change in two notices. */
function changesNaming(store: FolderAssetStore, keys: readonly string[]): Promise<readonly string[]> {
  return new Promise((resolve, reject) => {
    const named = new Set<string>();
    // Uses stop before its declaration below, which works because the timer cannot fire until this
    // function has returned. The message lists the keys still missing.
    const giveUp = setTimeout(() => (stop(), reject(new Error(`no change notice named ${keys.filter((key) => !named.has(key)).join(', ')}`))), 5_000);
    const stop = store.onChange((names) => {
      // A notice that names none of the keys is skipped whole, so its names do not get into the
      // result.
      if (!names.some((name) => keys.includes(name))) return;
      // Names gather across notices: waiting for a and b, the notices [a, x] and [b] give a, x and
      // b.
      for (const name of names) named.add(name);
      if (!keys.every((key) => named.has(key))) return;
      // The timer must be cleared, or it would go on to run for its five seconds and keep the
      // process alive.
      clearTimeout(giveUp);
      stop();
      resolve([...named]);
    });
  });
}

describe('folder asset store: what it holds', () => {
  test('a file past the budget comes in pieces of bounded size, whole, read afresh each time', async () => {
    // The 17 extra bytes make the last piece a short one. The content repeats every 251 bytes, so
    // a lost or misplaced piece shows up in the comparison.
    const big = new Uint8Array(3 * PIECE_BYTES + 17).map((_, i) => i % 251);
    const { game } = await makeGameFolder({ 'index.html': 'small', 'big.bin': big });
    // With a budget of 100 bytes, the 5 bytes of index.html can be held and big.bin cannot.
    const store = await createFolderAssetStore(game, 'assets', { heldBytes: 100 });
    assert.ok((await store.load('assets/index.html')) instanceof Uint8Array);
    const body = await store.load('assets/big.bin');
    assert.ok(!(body instanceof Uint8Array));
    const sizes: number[] = [];
    for await (const piece of body.pieces()) sizes.push(piece.byteLength);
    assert.ok(sizes.every((size) => size <= PIECE_BYTES));
    // The second reading of the same body object; it must start again from the first byte.
    assert.deepEqual(await wholeBytes(body), big);
    store.close();
  });

  test('a load that comes before the background read has finished gets the whole file', async () => {
    const { game } = await makeGameFolder({ 'index.html': 'home', 'data.bin': new Uint8Array(4 << 20).fill(7) });
    const store = await createFolderAssetStore(game);
    // Loads straight after the store is created, with no pause for a background read to finish.
    const bytes = await wholeBytes(await store.load('assets/data.bin'));
    // Needed beside the check of the contents, which a file cut short, or even an empty one, would
    // pass.
    assert.equal(bytes.byteLength, 4 << 20);
    assert.ok(bytes.every((byte) => byte === 7));
    store.close();
  });

  test('a FIFO is never opened for reading, and every other file is still served', async () => {
    const { game } = await makeGameFolder({ 'index.html': 'home', 'level.json': '{}', 'other.json': '[]' });
    const fifo = join(game, 'level.json');
    // Nothing may be held in memory, so each load has to go to the file. The store is created
    // while level.json is still a regular file, and the FIFO takes its place afterwards.
    const store = await createFolderAssetStore(game, 'assets', { heldBytes: 0 });
    await rm(fifo);
    // Opening a FIFO for reading normally blocks until a writer opens it, and here no writer ever
    // comes.
    execFileSync('mkfifo', [fifo]);
    // More loads than the thread pool has threads: a blocking open would leave none for the last one.
    const loads = Array.from({ length: 8 }, () => store.load('assets/level.json'));
    for (const load of loads) await assert.rejects(load);
    assert.equal(await text(await store.load('assets/other.json')), '[]');
    // Tests the refusal at its source as well, where the kind of error can be told.
    await assert.rejects(openRegularFile(fifo, await realpath(game)), { name: 'NotARegularFileError' });
    store.close();
  });

  test('a name that is not UTF-8 is reported once, with its bytes shown, and the rest is served', async () => {
    const { game } = await makeGameFolder({ 'index.html': 'home' });
    await mkdir(join(game, 'sub'));
    // The byte 0xe9 followed by a dot is not valid UTF-8. The path is put together as a Buffer
    // because a string could not carry that byte to the file system.
    const bad = (dir: string) => Buffer.concat([Buffer.from(join(game, dir, 'caf')), Buffer.from([0xe9]), Buffer.from('.png')]);
    await writeFile(bad('.'), 'latin-1 name');
    await writeFile(bad('sub'), 'latin-1 name');
    const reported: string[] = [];
    const store = await createFolderAssetStore(game, 'assets', { onUnservableName: (name) => reported.push(name) });
    // Sorted, because the order in which a folder lists its entries is not fixed.
    assert.deepEqual(reported.sort(), ['caf\\xe9.png', 'sub/caf\\xe9.png']);
    assert.equal(await text(await store.load('assets/index.html')), 'home');
    // Changes the badly named file first and a well-named one second. Once the second is noticed,
    // the store has been at work on the folder after the first change too.
    await writeFile(bad('.'), 'touched');
    await writeFile(join(game, 'new.txt'), 'new');
    await changeNaming(store, 'assets/new.txt');
    assert.equal(reported.length, 2, 'a name is reported once, however often it changes');
    store.close();
  });

  test('100,000 small files are all indexed and served', async (t) => {
    const { game, root } = await makeGameFolder({ 'index.html': 'home' });
    // Removes the folder even if the test fails, so 100,000 files do not stay on the disk.
    t.after(() => rm(root, { recursive: true, force: true }));
    await mkdir(join(game, 'many'));
    // Written one by one without the thread pool: the quickest way to make so many.
    for (let n = 0; n < 100_000; n++) writeFileSync(join(game, 'many', `${n}.txt`), `file ${n}`.padEnd(100, '.'));
    const store = await createFolderAssetStore(game);
    // Samples the first name, the last and one between them.
    for (const n of [0, 4_242, 99_999]) assert.equal((await text(await store.load(`assets/many/${n}.txt`))).trimEnd(), `file ${n}`.padEnd(100, '.'));
    // One past the last name written, so it must not be found.
    await assert.rejects(store.load('assets/many/100000.txt'));
    store.close();
  });
});

describe('folder asset store: following the folder', () => {
  test('an edited file is served as it is now, past the budget, held, or through a link', async () => {
    // Under the budget of 100 bytes set below, index.html can be held while the 1,000 bytes of
    // big.bin are read from disk. The link loaded as link-in.html is not made here but comes with
    // the game folder.
    const { game } = await makeGameFolder({ 'index.html': 'small', 'big.bin': 'x'.repeat(1000) });
    const store = await createFolderAssetStore(game, 'assets', { heldBytes: 100 });
    assert.equal(await text(await store.load('assets/index.html')), 'small');
    assert.equal(await text(await store.load('assets/link-in.html')), 'small');
    const noticed = changeNaming(store, 'assets/index.html');
    await writeFile(join(game, 'index.html'), 'edited');
    await writeFile(join(game, 'big.bin'), 'y'.repeat(1000));
    // The names of the whole notice are returned, so the link must be told together with its
    // target and not at some later time.
    assert.ok((await noticed).includes('assets/link-in.html'), 'a link to the file changes with it');
    assert.equal(await text(await store.load('assets/index.html')), 'edited');
    assert.equal(await text(await store.load('assets/link-in.html')), 'edited');
    assert.equal(await text(await store.load('assets/big.bin')), 'y'.repeat(1000));
    store.close();
  });

  test('added files and directories join the index; removed ones leave it', async () => {
    const { game } = await makeGameFolder({ 'index.html': 'home', 'old/a.js': 'a', 'old/b.js': 'b' });
    const store = await createFolderAssetStore(game);
    // Waits for a file inside a directory that does not exist yet, so the store has to start
    // following the new directory as well.
    const added = changeNaming(store, 'assets/levels/1.json');
    await mkdir(join(game, 'levels'));
    await writeFile(join(game, 'levels', '1.json'), '{"level":1}');
    await added;
    assert.equal(await text(await store.load('assets/levels/1.json')), '{"level":1}');

    // Waits for both files, as their removal may be told in one notice or in two.
    const removed = changesNaming(store, ['assets/old/a.js', 'assets/old/b.js']);
    await rm(join(game, 'old'), { recursive: true });
    // Compares the full list, so a name that was not removed would fail the test too.
    assert.deepEqual([...(await removed)].sort(), ['assets/old/a.js', 'assets/old/b.js']);
    await assert.rejects(store.load('assets/old/a.js'));

    const renamed = changeNaming(store, 'assets/final.html');
    // Saves the way many editors do, under a temporary name that is then renamed. The final name
    // must be served, and the temporary one must be gone from the index.
    await writeFile(join(game, '.tmp-save'), 'saved atomically');
    await rename(join(game, '.tmp-save'), join(game, 'final.html'));
    await renamed;
    assert.equal(await text(await store.load('assets/final.html')), 'saved atomically');
    await assert.rejects(store.load('assets/.tmp-save'));
    store.close();
  });

  test('a directory swapped for a link that leads out is refused even before the index has seen it', async () => {
    const { game, root } = await makeGameFolder({ 'index.html': 'home', 'levels/hidden.txt': 'inside' });
    // With nothing held, the load has to go to disk, where the path now leads elsewhere. A copy in
    // memory would hide that.
    const store = await createFolderAssetStore(game, 'assets', { heldBytes: 0 });
    // Synchronous, so no change notice can be taken in between.
    renameSync(join(game, 'levels'), join(root, 'moved'));
    // The path levels/hidden.txt still looks as it did to the index, but it now leads through the
    // link out of the game folder.
    symlinkSync(join(root, 'outside'), join(game, 'levels'));
    // Asks for this error by name, so a load that failed for another reason, such as a missing
    // file, would not pass.
    await assert.rejects(store.load('assets/levels/hidden.txt'), { name: 'OutsideFolderError' });
    store.close();
  });

  test('a link added later that leads out of the folder is still never served', async () => {
    const { game, root } = await makeGameFolder({ 'index.html': 'home' });
    const store = await createFolderAssetStore(game);
    // The marker is written after both links, so its notice tells that the store has been at work
    // since they appeared.
    const noticed = changeNaming(store, 'assets/marker.txt');
    await symlink(join(root, 'secret.txt'), join(game, 'late-link.txt'));
    await symlink(join(root, 'outside'), join(game, 'late-dir'));
    await writeFile(join(game, 'marker.txt'), 'after the links');
    await noticed;
    // One link points straight at a file and the other at a directory, so both ways out are tried.
    await assert.rejects(store.load('assets/late-link.txt'));
    await assert.rejects(store.load('assets/late-dir/hidden.txt'));
    store.close();
  });
});

describe("folder asset store: following the folder's path, not its first directory", () => {
  /** Resolves once the store has said `kind` of its folder. */
  const eventOf = (events: FolderEvent[], kind: FolderEvent['kind']) => waitUntil(`the folder ${kind}`, () => events.some((event) => event.kind === kind));
  const build = { 'index.html': '<script src="main.js"></script>', 'main.js': 'build 2', 'js/level.js': 'level 2' };

  test('a clean rebuild (rm -rf, mkdir, cp at once) is served and named as changed', async () => {
    const { root, game } = await makeGameFolder({ 'index.html': '<script src="main.js"></script>', 'main.js': 'build 1' });
    const events: FolderEvent[] = [];
    const store = await createFolderAssetStore(game, 'assets', { onFolderEvent: (event) => events.push(event) });
    assert.equal(await text(await store.load('assets/main.js')), 'build 1');
    const source = join(root, 'src');
    for (const [name, content] of Object.entries(build)) {
      // The '..' takes the parent of the file: src/js for js/level.js, and src itself for main.js.
      await mkdir(join(source, name, '..'), { recursive: true });
      await writeFile(join(source, name), content);
    }
    // Waits for js/level.js because the first build has no such file, so a notice naming it must
    // stem from the new one.
    const noticed = changeNaming(store, 'assets/js/level.js');
    // One shell command does all three steps without a pause. The store may or may not catch the
    // moment without a folder, which is why 'replaced' and 'back' are both accepted below.
    execFileSync('sh', ['-c', `rm -rf "${game}" && mkdir "${game}" && cp -r "${source}"/* "${game}"/`]);
    await noticed;
    // The notice for js/level.js may come before main.js is copied or taken in, so this polls. A
    // load that fails meanwhile counts as not yet.
    await waitUntil('the new build served', async () => (await text(await store.load('assets/main.js')).catch(() => '')) === 'build 2');
    assert.equal(await text(await store.load('assets/js/level.js')), 'level 2');
    assert.ok(
      events.some((event) => event.kind === 'replaced' || event.kind === 'back'),
      JSON.stringify(events),
    );

    // The new directory is followed in its turn.
    const edited = changeNaming(store, 'assets/main.js');
    await writeFile(join(game, 'main.js'), 'build 3');
    await edited;
    assert.equal(await text(await store.load('assets/main.js')), 'build 3');
    store.close();
  });

  test('a folder renamed away serves nothing and says so; made again, it is taken in again', async () => {
    const { root, game } = await makeGameFolder({ 'index.html': 'home', 'main.js': 'build 1' });
    const events: FolderEvent[] = [];
    const store = await createFolderAssetStore(game, 'assets', { onFolderEvent: (event) => events.push(event) });
    await rename(game, join(root, 'game-old'));
    // The load below must be refused because the store knows that the folder is gone, so the test
    // waits for that event first.
    await eventOf(events, 'gone');
    await assert.rejects(store.load('assets/main.js'));
    // Walking a missing folder gives an empty list and not an error.
    assert.deepEqual((await store.walk()).files, []);

    // Opened before the folder is made again, so that the first notice about it cannot be missed.
    const back = changeNaming(store, 'assets/main.js');
    await mkdir(game);
    await writeFile(join(game, 'main.js'), 'build 2');
    await back;
    await eventOf(events, 'back');
    assert.equal(await text(await store.load('assets/main.js')), 'build 2');
    // The whole history must be these two events, in this order and without repeats.
    assert.deepEqual(
      events.map((event) => event.kind),
      ['gone', 'back'],
    );
    store.close();
  });

  test('a folder reached through a link follows the link when it is pointed elsewhere', async () => {
    const { root } = await makeGameFolder({});
    for (const [name, content] of [
      ['build-1', 'one'],
      ['build-2', 'two'],
    ] as const) {
      await mkdir(join(root, name));
      await writeFile(join(root, name, 'main.js'), content);
    }
    const current = join(root, 'current');
    // The target is relative, so it is resolved from the folder that holds the link.
    await symlink('build-1', current);
    const store = await createFolderAssetStore(current);
    assert.equal(await text(await store.load('assets/main.js')), 'one');
    const noticed = changeNaming(store, 'assets/main.js');
    // The new link is made under another name and renamed over the old one, so at no moment does
    // the path lead nowhere.
    await symlink('build-2', join(root, 'next'));
    await rename(join(root, 'next'), current);
    await noticed;
    assert.equal(await text(await store.load('assets/main.js')), 'two');
    store.close();
  });
});

describe('folder asset store: a sparse 3 GB file', () => {
  test('is served whole over HTTP, its length said and its last bytes included', async (t) => {
    const { game, root } = await makeGameFolder({ 'index.html': 'home' });
    t.after(() => rm(root, { recursive: true, force: true }));
    // 3,221,225,472 bytes, more than a signed 32-bit number can hold, so a length kept in one
    // would come out wrong.
    const size = 3 * 1024 ** 3;
    const file = await open(join(game, 'huge.bin'), 'w');
    // Sets the length without writing data, so on file systems with sparse files it takes hardly
    // any space.
    await file.truncate(size);
    // Writes the last three bytes in place, so the size stays the same and the end of the file can
    // be recognized.
    await file.write(Buffer.from('END'), 0, 3, size - 3);
    await file.close();
    const store = await createFolderAssetStore(game);
    const port = await freePort();
    const server = new LocalContentServer(port, 'index.html', 'assets', false, { httpServer: createNodeHttpServer(), assets: store, debugLog: { write() {} } });
    await server.start();
    // The comma closes the store first and returns the promise of the server's close, so the hook
    // waits for it.
    t.after(() => (store.close(), server.close()));
    const { head, bodyBytes, tail } = await download(port, '/huge.bin');
    assert.match(head, /^HTTP\/1\.1 200 /);
    // The line ends on both sides make this match one whole header line, so a longer number that
    // merely contains the size would fail.
    assert.match(head, new RegExp(`\r\ncontent-length: ${size}\r\n`, 'i'));
    assert.equal(bodyBytes, size);
    assert.equal(tail.toString(), 'END');
  });
});

/** Reads an answer on a raw socket, keeping only its head, its length and its last three bytes. */
function download(port: number, target: string): Promise<{ head: string; bodyBytes: number; tail: Buffer }> {
  return new Promise((resolve, reject) => {
    // Asks the server to close the connection after the answer, as the socket's 'close' event is
    // what marks its end here.
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
    let head: string | null = null;
    let start = Buffer.alloc(0);
    let bodyBytes = 0;
    let tail = Buffer.alloc(0);
    // Counts and forgets, so 3 GB can pass without being kept in memory.
    const body = (chunk: Buffer) => {
      bodyBytes += chunk.byteLength;
      // Joins the old tail with the end of the new chunk, so an ending split between chunks is
      // still found: "abE" and then "ND" make "abEND", cut to "END".
      tail = Buffer.concat([tail, chunk.subarray(-3)]).subarray(-3);
    };
    socket.on('data', (chunk: Buffer) => {
      // Once the head is known, every further chunk belongs to the body.
      if (head !== null) return body(chunk);
      // The blank line that ends the head may be split between chunks, so the search runs over
      // everything received so far.
      start = Buffer.concat([start, chunk]);
      const end = start.indexOf('\r\n\r\n');
      if (end < 0) return;
      // Keeps the line end of the last header, so a pattern that expects one after each header
      // also matches the last.
      head = start.subarray(0, end + 2).toString('latin1');
      // What follows the four bytes of the blank line in this chunk is already body; it may be
      // empty.
      body(start.subarray(end + 4));
    });
    socket.on('error', reject);
    // If the connection closes before the head is complete, head is empty and the caller's checks
    // on it fail.
    socket.on('close', () => resolve({ head: head ?? '', bodyBytes, tail }));
  });
}
