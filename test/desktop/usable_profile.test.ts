import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chown, mkdir, mkdtemp, readlink, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { ensureUsableProfile } from '../../src/desktop/window_process/usable_profile.ts';
import { waitUntil } from '../support/wait_until.ts';

/** The system's Chromium, as the host finds it. */
const chromium = process.env['HOST_BROWSER'] || '/usr/bin/chromium';

/** A process id that runs no process: the highest the kernel can hand out is far below it. */
const ENDED_PID = 2 ** 30;

test('the browser gets the profile the host chose, or one line saying why it cannot', async () => {
  const root = await mkdtemp(join(tmpdir(), 'profile-'));
  // A browser that runs: Chromium itself, kept busy with nothing to show.
  const browser = spawn(chromium, ['--headless', `--user-data-dir=${join(root, 'busy')}`, '--no-sandbox', 'about:blank'], { stdio: 'ignore' });
  try {
    await waitUntil('the browser to start', async () => /chrom/i.test(await readlink(`/proc/${browser.pid}/exe`).catch(() => '')));
    const made = join(root, 'not/yet/there');
    await ensureUsableProfile(made);
    assert.ok((await stat(made)).isDirectory(), 'a missing profile is made');

    const file = join(root, 'a-file');
    await writeFile(file, 'x');
    const underFile = join(file, 'profile');
    const locked = async (target: string) => {
      const folder = await mkdtemp(join(root, 'locked-'));
      await symlink(target, join(folder, 'SingletonLock'));
      return folder;
    };
    await mkdir(join(root, 'elsewhere'));
    await symlink(join(root, 'elsewhere'), join(root, 'linked'));
    const othersFolder = join(root, 'others');
    await mkdir(othersFolder);
    // Root may hand a folder to another user; anyone else can only be shown one that is not theirs.
    if (process.getuid?.() === 0) await chown(othersFolder, 4242, 4242);
    const refused: [string, RegExp][] = [
      [file, /^the browser profile .*a-file is not a folder: move it away and start again$/],
      [join(root, 'linked'), /^the browser profile .*linked is a link, not the host's own folder: remove the link and start again$/],
      ...(process.getuid?.() === 0
        ? [
            [othersFolder, /^the browser profile .*others belongs to another user \(uid 4242\), not the host's own: move it away and start again$/] as [
              string,
              RegExp,
            ],
          ]
        : []),
      [underFile, /^the browser profile .*a-file\/profile cannot be made \(ENOTDIR\)$/],
      [
        await locked('build-machine-7-4242'),
        /^the browser profile .* is marked in use by a browser on another computer \(build-machine-7\); if none runs there with it, remove .*SingletonLock and start again$/,
      ],
      [
        await locked(`${hostname()}-${browser.pid}`),
        new RegExp(
          `^the browser profile .* is in use by another browser \\(process ${browser.pid}\\): quit the host or browser that has it, then start again$`,
        ),
      ],
    ];
    for (const [folder, reason] of refused) await assert.rejects(ensureUsableProfile(folder), { message: reason }, folder);

    // A lock this computer's browser left when it ended is Chromium's to take over, as is one whose number another program runs under now.
    await ensureUsableProfile(await locked(`${hostname()}-${ENDED_PID}`));
    await ensureUsableProfile(await locked(`${hostname()}-${process.pid}`));
    await mkdir(join(root, 'kept'));
    await ensureUsableProfile(join(root, 'kept'));
  } finally {
    if (browser.exitCode === null && browser.signalCode === null) {
      const ended = new Promise((done) => browser.once('exit', done));
      browser.kill('SIGKILL');
      await ended;
    }
    // The browser's helpers may still be writing into its profile for a moment.
    await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  }
});
