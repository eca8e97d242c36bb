// npm run bench:startup: from spawning the host to the page's first bridge
// message in headless Chromium, against a bare Chromium that loads the same
// page: started with no driver at all (the page's address on its command
// line), and launched through the driver with a stand-in bridge. The three
// are interleaved, median of five each; every figure is from this one run.
// The host is the installed command (dist/webgame-host.cjs) and the driver's
// baseline is bundled the same way, so nothing pays for a TypeScript loader.
// The host's start-up phases are traced on each run and given as medians.

import { spawnSync } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ensureFixture, FIXTURE_FOLDER } from '../fixture.ts';
import { spreadOf, type Spread } from '../stats.ts';
import { findBrowser } from '../../src/desktop/find_browser.ts';
import { resolverFlag } from '../../src/desktop/window_process/launch.ts';
import { buildBaseline, timeHelp } from './built_entries.ts';
import { BRIDGE_LINE, HOST_PORT, REPO, timeDriverless, timeToBridge, waitForFreePort, type Launch } from './launch.ts';
import { servePlainly } from './plain_server.ts';

const BASELINE_PORT = 18760;
const DRIVERLESS_PORT = 18761;
const RUNS = Math.max(1, Number(process.env['BENCH_STARTUP_RUNS'] ?? 5));
/**
 * Only these two ratios are judged; the one against the driver is printed without a verdict.
 */
const TARGETS = { driverless: 1.5, help: 1.2 } as const;

type Contender = 'host' | 'driverless' | 'driver';

const NAMES: Readonly<Record<Contender, string>> = { host: 'host', driverless: 'bare Chromium, no driver', driver: 'bare Chromium, driver' };

async function main(): Promise<void> {
  const fixture = await ensureFixture();
  const cache = join(FIXTURE_FOLDER, 'startup-cache');
  await mkdir(cache, { recursive: true });
  // The build comes first because the host runs and the --help timing both start the file it
  // writes. A failed build stops the bench, so figures are not taken from an older output.
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: REPO, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the command did not build');
  const browser = findBrowser(undefined);
  if (!browser) throw new Error('no Chromium to measure with');
  const traceFile = join(cache, 'host-trace.txt');
  const host: Launch = {
    command: [process.execPath, 'dist/webgame-host.cjs', fixture.root, '--headless', '--ads', 'no-fill'],
    // A profile of the bench's own, kept between runs as the host keeps the user's.
    env: { XDG_CACHE_HOME: cache, WEBGAME_HOST_TRACE: traceFile },
    isBridgeMessage: (line) => line.startsWith(BRIDGE_LINE),
  };
  const driver: Launch = {
    command: [process.execPath, await buildBaseline(cache), fixture.root, String(BASELINE_PORT), join(cache, 'baseline-profile'), browser],
    isBridgeMessage: (line) => line === 'bridge',
  };
  // A slot that each driverless run fills with its own resolver. The server is given a wrapper
  // that reads the slot when the page reports; passing `ready` itself would bind it to this first,
  // empty function for good.
  let ready: () => void = () => {};
  const server = await servePlainly(fixture.root, DRIVERLESS_PORT, () => ready());
  // Debugging port 0 lets the system pick a free one. Chromium refuses to start as root with its
  // sandbox on, hence the extra flag for user id 0 only.
  const driverlessArgs = [
    '--headless',
    '--remote-debugging-port=0',
    resolverFlag({ allowNetwork: false }),
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--user-data-dir=${join(cache, 'driverless-profile')}`,
    `http://localhost:${DRIVERLESS_PORT}/`,
  ];
  const phases: Map<string, number>[] = [];
  const time: Record<Contender, () => Promise<number>> = {
    // The old trace is removed before the start, so the phases read afterwards belong to this run.
    // Reading it is in order here because timeToBridge resolves only after the process has exited.
    host: async () => {
      await rm(traceFile, { force: true });
      const measured = await timeToBridge(host);
      phases.push(await phasesOf(traceFile, measured.spawnedAt));
      return measured.milliseconds;
    },
    driver: async () => (await timeToBridge(driver)).milliseconds,
    // timeDriverless spawns the browser and calls this function in the same turn of the event
    // loop, so the resolver is in place before the server can handle the page's request.
    driverless: () => timeDriverless(browser, driverlessArgs, () => new Promise((resolve) => (ready = resolve))),
  };

  // One unmeasured run of each warms the disk cache, the compiled code and the three profiles.
  await waitForFreePort(HOST_PORT);
  for (const contender of Object.keys(time) as Contender[]) await time[contender]();
  // The warm-up host run has pushed its phases too. The array is emptied in place because the
  // `host` closure keeps pushing to this same one.
  phases.length = 0;
  const times: Record<Contender, number[]> = { host: [], driverless: [], driver: [] };
  // Rotating the order gives each contender each position once in three runs. With five runs the
  // rows used are 0, 1, 2, 0, 1, so the host goes first twice, last twice and in the middle once.
  const orders: Contender[][] = [
    ['host', 'driverless', 'driver'],
    ['driverless', 'driver', 'host'],
    ['driver', 'host', 'driverless'],
  ];
  for (let run = 0; run < RUNS; run++) {
    // Once per round is enough, since only the host binds this port and it runs once in each
    // round.
    await waitForFreePort(HOST_PORT);
    for (const contender of orders[run % orders.length]!) times[contender].push(await time[contender]());
    process.stdout.write(
      `run ${run + 1}/${RUNS}: ${(Object.keys(times) as Contender[]).map((name) => `${name} ${times[name].at(-1)!.toFixed(0)} ms`).join(', ')}\n`,
    );
  }
  // The last driverless run is over by now, and a server left listening would keep this process
  // alive after the report.
  server.close();

  const summary = Object.fromEntries((Object.keys(times) as Contender[]).map((name) => [name, spreadOf(times[name])])) as Record<Contender, Spread>;
  // The host's median is on top, so above 1 means the host is slower: 600 ms against 500 ms is
  // 1.20x, within the driverless target of 1.5.
  const ratio = { driverless: summary.host.median / summary.driverless.median, driver: summary.host.median / summary.driver.median };
  const row = (cells: string[]) => `| ${cells.map((cell, index) => (index === 0 ? cell.padEnd(26) : cell.padStart(6))).join(' | ')} |`;
  process.stdout.write(`\nSpawn to the page's first bridge message, ms; ${RUNS} runs each, ${availableParallelism()} cores\n\n`);
  process.stdout.write(`${row(['launch', 'median', 'min', 'max'])}\n|${'-'.repeat(28)}|--------|--------|--------|\n`);
  for (const name of Object.keys(NAMES) as Contender[]) {
    const spread = summary[name];
    process.stdout.write(`${row([NAMES[name], spread.median.toFixed(0), spread.min.toFixed(0), spread.max.toFixed(0)])}\n`);
  }
  // The comparison uses the unrounded value, so 1.504 prints as 1.50x and is still reported as not
  // met against 1.50.
  const verdict = (value: number, target: number) => `(target <= ${target.toFixed(2)}x: ${value <= target ? 'met' : 'NOT met'})`;
  process.stdout.write(`\nhost / bare Chromium without a driver: ${ratio.driverless.toFixed(2)}x ${verdict(ratio.driverless, TARGETS.driverless)}\n`);
  process.stdout.write(`host / bare Chromium through the driver: ${ratio.driver.toFixed(2)}x\n`);

  const phaseTable = medianPhases(phases);
  process.stdout.write(`\nThe host's start-up, phase by phase: ms from spawning it, medians of ${phases.length} (min-max)\n\n`);
  for (const { phase, spread } of phaseTable) {
    process.stdout.write(`  ${spread.median.toFixed(0).padStart(5)}  ${phase.padEnd(26)} (${spread.min.toFixed(0)}-${spread.max.toFixed(0)})\n`);
  }
  // This closing row is the host's overall figure, clocked by the bench when it reads the line,
  // not a phase from the trace. It is therefore printed after the sorted table instead of being
  // sorted into it.
  process.stdout.write(
    `  ${summary.host.median.toFixed(0).padStart(5)}  ${'the bridge line read'.padEnd(26)} (${summary.host.min.toFixed(0)}-${summary.host.max.toFixed(0)})\n`,
  );

  const help = timeHelp(join(REPO, 'dist/webgame-host.cjs'));
  const helpRatio = help.help.median / help.bareNode.median;
  process.stdout.write(
    `\n--help: ${help.help.median.toFixed(0)} ms; node with nothing to run: ${help.bareNode.median.toFixed(0)} ms (medians of ${help.runs}): ${helpRatio.toFixed(2)}x ${verdict(helpRatio, TARGETS.help)}\n`,
  );

  const folder = join(import.meta.dirname, '../results');
  await mkdir(folder, { recursive: true });
  // Colons are not allowed in Windows file names, so a time such as 12:30:05.250Z becomes
  // 12-30-05-250Z. The milliseconds keep quick successive runs from sharing a file.
  const file = join(folder, `startup-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  // `phases` holds the table of plain objects, not the maps of the single runs, which
  // JSON.stringify would write as empty objects.
  const results = { date: new Date().toISOString(), cores: availableParallelism(), runs: RUNS, summary, ratio, phases: phaseTable, help, helpRatio };
  await writeFile(file, `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`results: ${file}\n`);
}

/** The phases one traced start reached (see startup_trace.ts), each in ms from the spawn. */
async function phasesOf(traceFile: string, spawnedAt: number): Promise<Map<string, number>> {
  // A trace that cannot be read yields an empty map instead of failing the bench; the run's
  // overall time still counts.
  const text = await readFile(traceFile, 'utf8').catch(() => '');
  const reached = new Map<string, number>();
  for (const line of text.split('\n')) {
    const match = /^([\d.]+) \d+ (.+)$/.exec(line);
    // Trace times and `spawnedAt` are both epoch milliseconds, so their difference is the time
    // since the spawn: a line stamped 5012.5 with a spawn at 5000.5 gives 12. If a phase is
    // repeated, its first occurrence is kept.
    if (match && !reached.has(match[2]!)) reached.set(match[2]!, Number(match[1]) - spawnedAt);
  }
  return reached;
}

/**
 * Names are gathered across the runs, and a phase that some runs did not reach takes its median
 * from those that did. Each name comes from at least one run, so spreadOf is not handed an empty
 * list. Sorting by median puts the phases in their typical order of time.
 */
function medianPhases(runs: readonly Map<string, number>[]): { phase: string; spread: Spread }[] {
  const names = [...new Set(runs.flatMap((run) => [...run.keys()]))];
  return names
    .map((phase) => ({ phase, spread: spreadOf(runs.flatMap((run) => (run.has(phase) ? [run.get(phase)!] : []))) }))
    .sort((a, b) => a.spread.median - b.spread.median);
}

await main();
