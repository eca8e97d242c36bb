// A game whose workers log as fast as they can: the host quits cleanly, and
// the device's log ends with the server's stop. Its memory under the flood is
// measured by bench/floods.ts, run alone.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { underFlood, WORKER_FLOOD_PAGE } from './flood_figures.ts';

describe('a game whose workers flood the console', () => {
  it('shows their lines, and ends with the server stopped when told to quit', async () => {
    const run = await underFlood(WORKER_FLOOD_PAGE, 5, { screenshot: false, begun: /^\[game\] console\.log: x{20}/ });
    assert.equal(run.status, 0);
    assert.equal(run.lastLines.at(-1), 'Server stopped', run.lastLines.join('\n'));
  });
});
