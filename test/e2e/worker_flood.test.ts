// A game whose workers log as fast as they can: the host's memory stays
// bounded, it still answers, and it quits cleanly.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertWithinBounds, ON_FIRST_TAP, underFlood } from './flood_figures.ts';

const PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><script>${ON_FIRST_TAP}
const source = "const text = 'x'.repeat(210); let n = 0; for (;;) console.log(text, n++);";
const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
onTap(() => { for (let i = 0; i < 4; i++) new Worker(url); });
</script>`;

describe('a game whose workers flood the console', () => {
  it('costs each process group at most twice its idle memory plus the longest line, and ends with the server stopped', async () => {
    const run = await underFlood(PAGE, 10);
    assert.equal(run.status, 0);
    assert.ok(
      run.stderr.some((line) => /^\[game\] console\.log: x{20}/.test(line)),
      `the workers flooded:\n${run.stderr.slice(-15).join('\n').slice(0, 3000)}`,
    );
    assertWithinBounds(run, 0);
    assert.equal(run.lastLines.at(-1), 'Server stopped', run.lastLines.join('\n'));
  });
});
