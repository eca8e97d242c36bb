// `reload` brings the game back from wherever its frame went: about:blank, a
// blob: document of its own, the browser's error page after a load the host
// refused. Through the command, two processes as users run it; the line for a
// refused load says why at each moment: paused, the port another program's.

import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { makeGameFolder } from '../support/game_folder.ts';
import { CommandRun } from './command_run.ts';
import { waitUntil } from '../support/wait_until.ts';

/** Each load of the game's page says so, then leaves the game for the next place on the list, once. */
const WANDERING_GAME = {
  'index.html': `<!doctype html><script>
const step = Number(sessionStorage.getItem('step') ?? 0);
sessionStorage.setItem('step', String(step + 1));
console.log('game up, load ' + step);
const away = [
  () => (location = 'about:blank'),
  () => (location = URL.createObjectURL(new Blob(['<p>a page of blob</p>'], { type: 'text/html' }))),
];
setTimeout(() => away[step]?.(), 200);
</script>`,
};

/** A program that takes the game's port while it is free and keeps it until closed. */
async function squat(): Promise<{ connections: () => number; close(): Promise<void> }> {
  let connections = 0;
  const server: Server = createServer((socket) => {
    connections += 1;
    socket.destroy();
  });
  await new Promise<void>((done, failed) => server.once('error', failed).listen(8749, '127.0.0.1', done));
  return { connections: () => connections, close: () => new Promise((closed) => server.close(() => closed())) };
}

describe('a game that leaves its page', () => {
  it('comes back at reload from about:blank, a blob: page and the error page; the refused loads are told by their cause', async () => {
    const { root, game } = await makeGameFolder(WANDERING_GAME);
    const cache = await mkdtemp(join(tmpdir(), 'comes-back-'));
    const run = new CommandRun([game, '--fresh'], cache);
    const loads = () => run.lines(/console\.log: game up, load /).length;
    const reloaded = async (what: string) => {
      const before = loads();
      run.say('reload');
      await waitUntil(what, () => loads() > before, { shown: () => run.stderr.join('\n') });
    };
    try {
      await run.waitFor(/console\.log: game up, load 0/);
      await new Promise((done) => setTimeout(done, 600));
      await reloaded('the game back from about:blank');
      await new Promise((done) => setTimeout(done, 600));
      await reloaded('the game back from its blob: page');

      run.say('pause');
      await run.waitFor(/^Server stopped$/, { on: 'stdout' });
      const squatter = await squat();
      try {
        run.say('reload');
        await run.waitFor(/^\[network\] error: \/ failed: the content server is stopped while the app is paused/);
        run.say('resume');
        await run.waitFor(/Port 8749 is held by another program/);
        run.say('reload');
        await run.waitFor(/^\[network\] error: \/ failed: port 8749 is held by another program, which the host keeps the game from reaching/);
        assert.equal(squatter.connections(), 0, 'the squatter never heard from the browser');
      } finally {
        await squatter.close();
      }
      await run.waitFor(/Port 8749 is the host's again/);
      await reloaded('the game back from the error page');
      run.say('quit');
      assert.equal(await run.status(), 0);
    } finally {
      await run.stop();
      await rm(cache, { recursive: true, force: true });
      await rm(root, { recursive: true, force: true });
    }
  });
});
