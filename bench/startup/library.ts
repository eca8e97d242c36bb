// npm run bench:library: from the process's start to the first line of the
// device's log, the host library (a test's process calling startHost on the
// built package) against the webgame-host command on the same game;
// interleaved, median of five each.

import { spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ensureFixture, FIXTURE_FOLDER } from '../fixture.ts';
import { spreadOf } from '../stats.ts';
import { HOST_PORT, REPO, timeToBridge, waitForFreePort, type Launch } from './launch.ts';

const RUNS = Math.max(1, Number(process.env['BENCH_STARTUP_RUNS'] ?? 5));
const FIRST_LINE = 'main init';

async function main(): Promise<void> {
  const fixture = await ensureFixture();
  const cache = join(FIXTURE_FOLDER, 'startup-cache');
  await mkdir(cache, { recursive: true });
  if (spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: REPO, stdio: 'inherit' }).status !== 0) throw new Error('the package did not build');
  const firstLine = (line: string) => line === FIRST_LINE;
  const launches: Record<string, Launch> = {
    command: { command: [process.execPath, 'dist/cli.js', fixture.root, '--headless', '--ads', 'no-fill'], env: { XDG_CACHE_HOME: cache }, isBridgeMessage: firstLine },
    library: { command: [process.execPath, 'bench/startup/library_entry.mjs', fixture.root], env: { XDG_CACHE_HOME: cache }, isBridgeMessage: firstLine },
  };
  const times: Record<string, number[]> = { command: [], library: [] };
  for (const launch of Object.values(launches)) {
    await waitForFreePort(HOST_PORT);
    await timeToBridge(launch);
  }
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? ['command', 'library'] : ['library', 'command'];
    for (const name of order) {
      await waitForFreePort(HOST_PORT);
      times[name]!.push((await timeToBridge(launches[name]!)).milliseconds);
    }
    process.stdout.write(`run ${run + 1}/${RUNS}: command ${times['command']!.at(-1)!.toFixed(0)} ms, library ${times['library']!.at(-1)!.toFixed(0)} ms\n`);
  }
  const command = spreadOf(times['command']!);
  const library = spreadOf(times['library']!);
  process.stdout.write(`\nProcess start to "${FIRST_LINE}", ms, medians of ${RUNS}: command ${command.median.toFixed(0)} (${command.min.toFixed(0)}-${command.max.toFixed(0)}), library ${library.median.toFixed(0)} (${library.min.toFixed(0)}-${library.max.toFixed(0)}); library / command ${(library.median / command.median).toFixed(2)}x\n`);
}

await main();
