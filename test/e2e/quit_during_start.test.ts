// Ctrl-C at any moment of a start ends the host as a quit does: whatever the
// start had reached (the checks, the window opening, the game loading), the
// developer reads "[host] quitting" and nothing after it, and the status is 0.

import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FIXTURE_GAME } from './harness.ts';
import { CommandRun } from './command_run.ts';
import { descendantsOf, untilEnded } from '../support/processes.ts';
import { waitUntil } from '../support/wait_until.ts';

/** Each run in a network namespace of its own, so that several can hold their port 8749 at once. */
const OWN_NETWORK = ['unshare', '-n', 'bash', '-c', 'ip link set lo up && exec "$@"', 'namespace'];

/** The moments after the command listens for the end: every 100 ms of the first two seconds. */
const MOMENTS_MS = Array.from({ length: 20 }, (_, index) => index * 100);
/** Hosts started at once: each is a browser of its own on a machine that runs other tests too. */
const AT_ONCE = 4;

/**
 * Whether the command has begun to hear the ending signals. Node catches
 * SIGINT and SIGTERM itself from its first moment (and dies of them); the
 * command's own listening adds SIGHUP, so the caught SIGHUP marks it.
 */
async function listening(pid: number): Promise<boolean> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const caught = /^SigCgt:\s*([0-9a-f]+)$/m.exec(status)?.[1];
  return caught !== undefined && (BigInt(`0x${caught}`) & 1n) === 1n;
}

let cache: string;
before(async () => {
  cache = await mkdtemp(join(tmpdir(), 'host-quit-start-'));
});
after(() => rm(cache, { recursive: true, force: true }));

interface Ending {
  readonly atMs: number;
  readonly status: number | null;
  readonly stderr: readonly string[];
  readonly stdout: readonly string[];
}

async function interruptAt(atMs: number): Promise<Ending> {
  const run = new CommandRun([FIXTURE_GAME, '--fresh'], join(cache, String(atMs)), { wrapper: OWN_NETWORK });
  await waitUntil('the command to listen for Ctrl-C', () => listening(run.pid), { everyMs: 5, shown: () => run.stderr.join('\n') });
  await new Promise((done) => setTimeout(done, atMs));
  const processes = await descendantsOf(run.pid);
  run.child.kill('SIGINT');
  const status = await run.status();
  await untilEnded(processes);
  return { atMs, status, stderr: run.stderr, stdout: run.stdout };
}

describe('Ctrl-C during the start', () => {
  it('at 20 moments of its first two seconds: each ends as a quit, with nothing of the start said after it', async () => {
    const endings: Ending[] = [];
    for (let first = 0; first < MOMENTS_MS.length; first += AT_ONCE)
      endings.push(...(await Promise.all(MOMENTS_MS.slice(first, first + AT_ONCE).map(interruptAt))));
    for (const { atMs, status, stderr, stdout } of endings) {
      const said = `at ${atMs} ms:\n${stderr.join('\n')}`;
      assert.equal(status, 0, said);
      const quitting = stderr.indexOf('[host] quitting');
      assert.ok(quitting >= 0, said);
      assert.deepEqual(stderr.slice(quitting + 1), [], said);
      assert.ok(!stderr.some((line) => line.includes('went away')), said);
      // A start stopped before the window opened leaves no device log; a host that had started ends its log as a quit does.
      assert.ok(stdout.length === 0 || stdout.at(-1) === 'Server stopped', `at ${atMs} ms, the device log ends with:\n${stdout.slice(-8).join('\n')}\n${said}`);
    }
  });
});
