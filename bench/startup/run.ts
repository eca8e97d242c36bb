// npm run bench:startup: from the host's process start to the page's first
// bridge message in headless Chromium, against a bare Chromium launch that
// loads the same page from a plain server; interleaved, median of five each.
// Both run as plain built JavaScript: the host is the webgame-host command
// as installed (dist/cli.js), the baseline is bundled the same way.

import { spawnSync } from 'node:child_process';

import { mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ensureFixture, FIXTURE_FOLDER } from '../fixture.ts';
import { spreadOf, type Spread } from '../stats.ts';
import { buildBaseline, timeHelp } from './built_entries.ts';
import { BRIDGE_LINE, HOST_PORT, REPO, timeToBridge, waitForFreePort, type Launch } from './launch.ts';

const BASELINE_PORT = 18760;
const RUNS = Math.max(1, Number(process.env['BENCH_STARTUP_RUNS'] ?? 5));
const TARGET_RATIO = 1.05;

async function main(): Promise<void> {
  const fixture = await ensureFixture();
  const cache = join(FIXTURE_FOLDER, 'startup-cache');
  await mkdir(cache, { recursive: true });
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: REPO, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the command did not build');
  const host: Launch = {
    command: [process.execPath, 'dist/cli.js', fixture.root, '--headless', '--ads', 'no-fill'],
    // A profile of the bench's own, kept between runs as the host keeps the user's.
    env: { XDG_CACHE_HOME: cache },
    isBridgeMessage: (line) => line.startsWith(BRIDGE_LINE),
  };
  const baseline: Launch = {
    command: [process.execPath, await buildBaseline(cache), fixture.root, String(BASELINE_PORT), join(cache, 'baseline-profile')],
    isBridgeMessage: (line) => line === 'bridge',
  };

  // One unmeasured run of each warms the disk cache, the transform cache and both profiles.
  await waitForFreePort(HOST_PORT);
  await timeToBridge(host);
  await timeToBridge(baseline);
  const hostTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await waitForFreePort(HOST_PORT);
    const pair = run % 2 === 0 ? [host, baseline] : [baseline, host];
    for (const launch of pair) (launch === host ? hostTimes : baselineTimes).push((await timeToBridge(launch)).milliseconds);
    process.stdout.write(`run ${run + 1}/${RUNS}: host ${hostTimes.at(-1)!.toFixed(0)} ms, bare Chromium ${baselineTimes.at(-1)!.toFixed(0)} ms\n`);
  }

  const summary = { host: spreadOf(hostTimes), bareChromium: spreadOf(baselineTimes) };
  const ratio = summary.host.median / summary.bareChromium.median;
  const line = (name: string, spread: Spread) =>
    `| ${name.padEnd(13)} | ${spread.median.toFixed(0).padStart(6)} | ${spread.min.toFixed(0).padStart(6)} | ${spread.max.toFixed(0).padStart(6)} |`;
  process.stdout.write(`\nStart-up to the first bridge message, ms; ${RUNS} runs each, ${availableParallelism()} cores\n\n`);
  process.stdout.write(
    `| launch        | median |    min |    max |\n|---------------|--------|--------|--------|\n${line('host', summary.host)}\n${line('bare Chromium', summary.bareChromium)}\n\n`,
  );
  process.stdout.write(`host / bare Chromium: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO.toFixed(2)}x: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'})\n`);
  const help = timeHelp(join(REPO, 'dist/cli.js'));
  process.stdout.write(
    `--help: ${help.help.median.toFixed(0)} ms; node with nothing to run: ${help.bareNode.median.toFixed(0)} ms (medians of ${help.runs})\n`,
  );

  const folder = join(import.meta.dirname, '../results');
  await mkdir(folder, { recursive: true });
  const file = join(folder, `startup-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  await writeFile(file, `${JSON.stringify({ date: new Date().toISOString(), cores: availableParallelism(), runs: RUNS, summary, ratio, help }, null, 2)}\n`);
  process.stdout.write(`results: ${file}\n`);
}

await main();
