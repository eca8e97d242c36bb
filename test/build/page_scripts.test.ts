import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { it } from 'node:test';
import { promisify } from 'node:util';

const REPO = join(import.meta.dirname, '../..');

// The host runs the bundled texts, never the modules: an edit of a module that
// is not bundled again would be typechecked and yet never run.
it('holds the code that runs in pages as its page modules bundle now', async () => {
  const checked = await promisify(execFile)(process.execPath, [join(REPO, 'scripts/build-page-scripts.mjs'), '--check'], { cwd: REPO }).then(
    ({ stderr }) => stderr,
    (error: { stderr: string }) => error.stderr,
  );
  assert.equal(checked, '');
});
