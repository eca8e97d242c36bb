// A start that waits past the host's limit: the browser never opens its
// window. On its own, as the wait is the limit's whole length.

import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { descendantsOf, untilEnded } from '../support/processes.ts';
import { CommandRun } from './command_run.ts';
import { FIXTURE_GAME } from './harness.ts';
import { silentBrowser } from './silent_browser.ts';

it('with a browser that never answers: says so within seconds, gives up at the limit in one line, leaves nothing behind', async () => {
  const cache = await mkdtemp(join(tmpdir(), 'host-start-limit-'));
  const browser = await silentBrowser();
  try {
    const givenUp = new CommandRun([FIXTURE_GAME, '--browser', browser.path], cache);
    await givenUp.waitFor(/./);
    // The list is taken while the command still runs, because its descendants can no longer be
    // found from its pid once it has exited, and the last check needs them.
    const waited = await descendantsOf(givenUp.pid);
    // The 40 s given here outlast the host's own 30 s limit, so the status 1 comes from the host
    // giving up by itself.
    assert.equal(await givenUp.status(40_000), 1);
    const said = givenUp.lines(/./);
    assert.match(said[0]!, browser.stillWaiting);
    // The first line announced 27 s left of the 30, so it came about 3 s into the wait; exactly
    // one more line may follow it.
    assert.deepEqual(said.slice(1), [`The browser (${browser.path}) did not open its window within 30 s: the host stops.`]);
    assert.deepEqual(givenUp.stdout, []);
    await untilEnded(waited);
  } finally {
    await browser.remove();
    await rm(cache, { recursive: true, force: true });
  }
});
