// What a game that floods the host can cost it: the memory of the browser
// and the host under a console flood, and a huge message cut short.

import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { floodPage } from '../../bench/console_flood.ts';
import { makeGameFolder } from '../support/game_folder.ts';
import { findHostProcesses, megabytes, sampleHostMemory } from '../support/process_memory.ts';
import { CommandRun } from './command_run.ts';
import { waitUntil } from '../support/wait_until.ts';

const MB = 1 << 20;

let cache: string;
before(async () => (cache = await mkdtemp(join(tmpdir(), 'hostile-floods-cache-'))));
after(() => rm(cache, { recursive: true, force: true }));

describe('a game that floods its console', () => {
  it('costs the browser and the host a bounded amount of memory however fast it logs, and hides none of its errors', async () => {
    const { root, game } = await makeGameFolder({ 'index.html': floodPage(210, 2000, 10) });
    const run = new CommandRun([game, '--fresh'], cache);
    try {
      await run.waitFor(/^\[host\] ready in/);
      const processes = await waitUntil('the host, its window process and the browser', () => findHostProcesses(run.pid));
      const memory = sampleHostMemory(processes);
      await new Promise((done) => setTimeout(done, 20_000));
      const figures = await memory.stop();
      const grown = `browser +${megabytes(figures.browser.growth)}, host +${megabytes(figures.host.growth)}, window process +${megabytes(figures.window.growth)}`;
      assert.ok(figures.browser.growth < 300 * MB, grown);
      assert.ok(figures.host.growth + figures.window.growth < 100 * MB, grown);
      assert.ok(run.lines(/^\[host\] warning: \d+ more console lines of the game in the last second not shown/).length > 0, 'the lines it sheds are counted');
      for (let error = 0; error < 10; error++)
        assert.equal(
          run.lines(new RegExp(`^\\[game\\] error: uncaught: Error: boom ${error} `)).length,
          1,
          `boom ${error}:\n${run.stderr.slice(-40).join('\n')}`,
        );
    } finally {
      await run.stop();
      await rm(root, { recursive: true, force: true });
    }
  });

  it('lets only the start of a huge message leave the page, with its length', async () => {
    const { root, game } = await makeGameFolder({
      // Sent at a tap, once the host is ready: its processes' own start (the window process loads the driver) is no growth of the message's.
      'index.html': `<script>addEventListener('pointerdown', () => {
        const huge = 'y'.repeat(20e6); for (let i = 0; i < 10; i++) console.log(huge + i); console.log('all sent');
      }, { once: true });</script>`,
    });
    const run = new CommandRun([game, '--fresh'], cache);
    try {
      await run.ready();
      const processes = await waitUntil('the host, its window process and the browser', () => findHostProcesses(run.pid));
      const memory = sampleHostMemory(processes, 200);
      run.say('tap 200 400');
      await run.waitFor(/console\.log: all sent/);
      const figures = await memory.stop();
      const cut = /^\[game\] console\.log: y{20,200}… \(20000001 characters\)(?: \((?:repeated )?(\d+) (?:more )?times?\))?$/;
      // Repeats are told once their second is over; those that came at once, together.
      const told = () => run.lines(/console\.log: y/).reduce((count, line) => count + Number(cut.exec(line)?.[1] ?? 1), 0);
      await waitUntil('all ten messages told', () => told() >= 10);
      assert.deepEqual(
        run.lines(/console\.log: y/).filter((line) => !cut.test(line)),
        [],
        'each line a cut text with its length',
      );
      assert.equal(told(), 10);
      assert.ok(figures.host.peak < 200 * MB, `the host process peaked at ${megabytes(figures.host.peak)}`);
      // A message that crossed whole would cost each process it passed through its size at least.
      const grown = `browser +${megabytes(figures.browser.growth)}, window process +${megabytes(figures.window.growth)}`;
      assert.ok(figures.browser.growth < 20 * MB && figures.window.growth < 20 * MB, grown);
    } finally {
      await run.stop();
      await rm(root, { recursive: true, force: true });
    }
  });
});
