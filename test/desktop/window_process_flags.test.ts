import assert from 'node:assert/strict';
import { it } from 'node:test';
import { loaderFlags } from '../../src/desktop/app_process/window_process.ts';

it("keeps of the caller's Node flags only those that load code for the window process", () => {
  const cases: [string[], string[]][] = [
    [
      ['--import', 'tsx'],
      ['--import', 'tsx'],
    ],
    [
      ['--import=tsx', '--require', './setup.cjs', '-r', 'x'],
      ['--import=tsx', '--require', './setup.cjs', '-r', 'x'],
    ],
    // A debugger would make the window process wait for a debugger of its own; an eval or a runner's flags would fail it.
    [
      ['--inspect-brk', '--import', 'tsx', '--test', '--test-concurrency=1'],
      ['--import', 'tsx'],
    ],
    [['--input-type=module', '--eval', 'x', '--watch'], []],
    [['--import'], ['--import']],
  ];
  for (const [given, kept] of cases) assert.deepEqual(loaderFlags(given), kept, given.join(' '));
});
