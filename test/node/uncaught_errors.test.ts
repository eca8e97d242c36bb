/*
 * Runs a small program in a child process, since an uncaught error would otherwise hit the test
 * runner, and reads its log from standard output.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';

const PROGRAM = `
  import { createStdoutDebugLog } from './src/adapters/node/debug_log.ts';
  import { installProcessErrorReport } from './src/adapters/node/uncaught_errors.ts';
  const log = createStdoutDebugLog();
  installProcessErrorReport(log);
  Promise.reject(new Error('rejected in a handler'));
  setTimeout(() => { throw new TypeError('thrown in a timer'); }, 1);
  setTimeout(() => { log.write('still running'); log.flush().then(() => process.exit(0)); }, 30);
`;

test('an unhandled rejection or uncaught exception leaves one log line and the process goes on', () => {
  // The module input type lets the inline program use import statements. Its relative paths start
  // from the working directory, so the tests must run from the repository root.
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', PROGRAM], { encoding: 'utf8', timeout: 20_000 });
  assert.equal(result.status, 0, result.stderr);
  // The rejection is reported before timers run, then come the 1 ms and 30 ms timers, which fixes
  // the order.
  assert.deepEqual(result.stdout.trim().split('\n'), [
    'Uncaught error: Error: rejected in a handler',
    'Uncaught error: TypeError: thrown in a timer',
    'still running',
  ]);
});
