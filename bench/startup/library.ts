// npm run bench:library: from the process's start to the first line of the
// device's log, and to the page's first bridge message, the host library (a
// test's process calling startHost on the built package) against the
// webgame-host command on the same game; interleaved, median of five each.
// Then what one 16 MiB message from the game costs the library's processes,
// against a bare Chromium taking it through the driver's binding.

import { spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ensureFixture, FIXTURE_FOLDER } from '../fixture.ts';
import { spreadOf } from '../stats.ts';
import { BRIDGE_LINE, HOST_PORT, REPO, timeToBridge, waitForFreePort, type Launch } from './launch.ts';
import { messageMemory } from './library_memory.ts';

const RUNS = Math.max(1, Number(process.env['BENCH_STARTUP_RUNS'] ?? 5));
const FIRST_LINE = 'main init';

async function main(): Promise<void> {
  const fixture = await ensureFixture();
  const cache = join(FIXTURE_FOLDER, 'startup-cache');
  await mkdir(cache, { recursive: true });
  if (spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: REPO, stdio: 'inherit' }).status !== 0) throw new Error('the package did not build');
  const marks: Record<string, (line: string) => boolean> = {
    [`"${FIRST_LINE}"`]: (line) => line === FIRST_LINE,
    'the first bridge message': (line) => line.startsWith(BRIDGE_LINE),
  };
  const programs: Record<string, string[]> = {
    command: [process.execPath, 'dist/cli.js', fixture.root, '--headless', '--ads', 'no-fill'],
    library: [process.execPath, 'bench/startup/library_entry.mjs', fixture.root],
  };
  const launchOf = (program: string, mark: string): Launch => ({ command: programs[program]!, env: { XDG_CACHE_HOME: cache }, isBridgeMessage: marks[mark]! });
  for (const program of Object.keys(programs)) {
    await waitForFreePort(HOST_PORT);
    await timeToBridge(launchOf(program, `"${FIRST_LINE}"`));
  }
  for (const mark of Object.keys(marks)) {
    const times: Record<string, number[]> = { command: [], library: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const program of run % 2 === 0 ? ['command', 'library'] : ['library', 'command']) {
        await waitForFreePort(HOST_PORT);
        times[program]!.push((await timeToBridge(launchOf(program, mark))).milliseconds);
      }
    }
    const command = spreadOf(times['command']!);
    const library = spreadOf(times['library']!);
    const range = (spread: typeof command) => `${spread.median.toFixed(0)} (${spread.min.toFixed(0)}-${spread.max.toFixed(0)})`;
    process.stdout.write(
      `process start to ${mark}, ms, medians of ${RUNS}: command ${range(command)}, library ${range(library)}; library / command ${(library.median / command.median).toFixed(2)}x\n`,
    );
  }
  await messageMemory(Math.min(RUNS, 3), cache);
}

await main();
