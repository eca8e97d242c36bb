import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { createFolderAssetStore } from '../../src/platform/node/asset_store.ts';
import { makeGameFolder } from '../support/game_folder.ts';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

test('files within the held budget are taken in at start; larger ones are read on every load', async () => {
  const { game } = await makeGameFolder({ 'index.html': 'small', 'big.bin': 'x'.repeat(1000) });
  const store = await createFolderAssetStore(game, 'assets', { heldBytes: 100 });
  assert.equal(text(await store.load('assets/index.html')), 'small');
  await sleep(20);
  await writeFile(join(game, 'index.html'), 'edited');
  await writeFile(join(game, 'big.bin'), 'y'.repeat(1000));
  assert.equal(text(await store.load('assets/index.html')), 'small', 'a held file is the folder as it was at start');
  assert.equal(text(await store.load('assets/big.bin')), 'y'.repeat(1000));
});

test('a load that comes before the background read has finished gets the whole file', async () => {
  const { game } = await makeGameFolder({ 'index.html': 'home', 'data.bin': new Uint8Array(4 << 20).fill(7) });
  const store = await createFolderAssetStore(game);
  const bytes = await store.load('assets/data.bin');
  assert.equal(bytes.byteLength, 4 << 20);
  assert.ok(bytes.every((byte) => byte === 7));
});
