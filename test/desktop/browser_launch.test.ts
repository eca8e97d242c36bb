/*
 * Launches the same Chromium twice, once through Playwright and once through spawnBrowser, and
 * compares the two command lines as the system reports them. Both launches get the same options,
 * so a flag that only one of them passes fails the test. The arguments are read from /proc, which
 * ties the test to Linux.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import { DEFAULT_DEVICE } from '../../src/desktop/device.ts';
import { browserFlags, spawnBrowser } from '../../src/desktop/window_process/launch.ts';
import { findBrowser } from '../../src/desktop/find_browser.ts';
import { waitUntil } from '../support/wait_until.ts';

/** The browser's own command line (not its helpers'), found by the profile it was started in. */
async function browserArguments(profile: string): Promise<string[] | null> {
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the listing and the read, so a failed read counts as no arguments.
    // The entries in cmdline are separated by NUL.
    const args = (await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '')).split('\0').filter(Boolean);
    // Helper processes may carry the same profile argument, and their type flag sets them apart.
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith('--type='))) return args;
  }
  return null;
}

describe("the host's launch of the browser", () => {
  it('gives the browser the command line the driver gives one it launches, but for the profile', async () => {
    const executablePath = findBrowser(undefined);
    assert.ok(executablePath, 'a Chromium to launch');
    const options = { executablePath, device: DEFAULT_DEVICE, headless: true, allowNetwork: false };
    const [driverProfile, hostProfile] = await Promise.all([mkdtemp(join(tmpdir(), 'launch-driver-')), mkdtemp(join(tmpdir(), 'launch-host-'))]);
    // Chromium refuses to run as root with its sandbox on, hence the check of the user id.
    const context = await chromium.launchPersistentContext(driverProfile, {
      executablePath,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: browserFlags(options),
    });
    const host = spawnBrowser({ ...options, profileDir: hostProfile });
    try {
      const [driver, ours] = await Promise.all([
        waitUntil('the driver launched browser', () => browserArguments(driverProfile)),
        waitUntil("the host's browser", () => browserArguments(hostProfile)),
      ]);
      const unlike = (args: string[], profile: string) => args.filter((arg) => arg !== `--user-data-dir=${profile}`).sort();
      assert.deepEqual(unlike(ours, hostProfile), unlike(driver, driverProfile));
    } finally {
      host.kill('SIGKILL');
      await context.close();
      // Files can still change in a profile just after its browser is killed, so removal is
      // retried.
      await Promise.all([driverProfile, hostProfile].map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })));
    }
  });
});
