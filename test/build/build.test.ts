/*
 * Runs the real build script in child processes and looks at what it leaves on disk. The first
 * test works in the repository's own dist folder and follows one extra chunk through several
 * builds, first as a new file and then as an old one. The second copies the script alone to an
 * empty folder, where its packages cannot be found.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const REPO = join(import.meta.dirname, '../..');
const DIST = join(REPO, 'dist');
const build = () => run(process.execPath, [join(REPO, 'scripts/build.mjs')], { cwd: REPO });

// A second `npm start`, or a check beside a running host, builds while a
// host is loading its chunks from dist/: nothing it may load can go.
it('builds beside a running command without removing or rewriting what it loads', async () => {
  await build();
  const entry = join(DIST, 'cli.js');
  const before = statSync(entry).mtimeMs;
  const chunks = readdirSync(join(DIST, 'chunks'));
  const older = join(DIST, 'chunks', 'from-an-older-build-0000.js');
  writeFileSync(older, 'export {};\n');

  // These commands are started but not awaited here, so they load their chunks while the two
  // builds below are writing.
  const versions = Array.from({ length: 4 }, () => run(process.execPath, [entry, '--version']));
  await Promise.all([build(), build(), ...versions]);

  // An equal modification time shows that the file was not written again, even with the same
  // content.
  assert.equal(statSync(entry).mtimeMs, before, 'an unchanged build leaves the entry alone');
  for (const chunk of chunks) assert.ok(existsSync(join(DIST, 'chunks', chunk)), chunk);
  assert.ok(existsSync(older), "a recent build's chunk stays for the hosts that may still load it");
  assert.ok(!readdirSync(DIST, { recursive: true, encoding: 'utf8' }).some((name) => name.endsWith('.tmp')));

  // utimesSync takes seconds while Date.now gives milliseconds, hence the division. The chunk then
  // looks two hours old.
  const longAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
  utimesSync(older, longAgo, longAgo);
  await build();
  assert.ok(!existsSync(older), 'a chunk no build names, long unused, is cleared');
});

// `npm install -g .` in a fresh clone builds before anything is installed there.
it('says in one line what to run first when the development packages are not installed', async () => {
  const clone = mkdtempSync(join(tmpdir(), 'fresh-clone-'));
  try {
    mkdirSync(join(clone, 'scripts'));
    copyFileSync(join(REPO, 'scripts/build.mjs'), join(clone, 'scripts/build.mjs'));
    // Both handlers go to one then call: a separate catch would also receive the assertion error
    // of a build that wrongly succeeded.
    const failed = await run(process.execPath, [join(clone, 'scripts/build.mjs')], { cwd: clone }).then(
      () => assert.fail('the build ran without its bundler'),
      (error: { code: number; stderr: string }) => error,
    );
    assert.equal(failed.code, 1);
    assert.equal(
      failed.stderr,
      'webgame-host: the build needs the development packages, which are not installed here: run `npm install` in this folder first (or `npm run setup`), then try again.\n',
    );
  } finally {
    rmSync(clone, { recursive: true, force: true });
  }
});
