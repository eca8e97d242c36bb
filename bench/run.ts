// npm run bench: the host's content server against its peers, interleaved
// round by round on one machine, every server and every load generator in a
// process of its own. Settings: BENCH_ROUNDS (5), BENCH_SECONDS (4, per
// steady scenario), BENCH_SERVERS (all), BENCH_LOAD (wrk when installed).

import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureFixture, type Fixture } from './fixture.ts';
import { checkTargets, FIGURES, type FigureName, type Sample, type Summary } from './figures.ts';
import { runColdLoad } from './load/cold_load.ts';
import { chooseLoadGenerator, runLoad, type LoadGeneratorName, type LoadOutcome, type LoadRun } from './load/load_generator.ts';
import { renderTable, renderTargets } from './report.ts';
import { buildServers, launchServer, SERVERS, type RunningServer, type ServerKind } from './servers/launch.ts';
import { spreadOf } from './stats.ts';

const MB = 1024 * 1024;
/**
 * Each server listens on this plus its place in the full SERVERS list, so its port stays the same
 * when BENCH_SERVERS picks only some.
 */
const FIRST_PORT = 18750;

interface Settings {
  readonly rounds: number;
  readonly seconds: number;
  readonly servers: readonly ServerKind[];
  readonly generator: LoadGeneratorName;
}

function settings(): Settings {
  const wanted = process.env['BENCH_SERVERS']?.split(',');
  // Names must match exactly and unknown ones are ignored; the order is that of SERVERS, not of
  // the setting.
  const servers = wanted ? SERVERS.filter((kind) => wanted.includes(kind.name)) : SERVERS;
  // Zero or negative numbers are raised to 1, so there is at least one round to take a median
  // from.
  return {
    rounds: Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 5)),
    seconds: Math.max(1, Number(process.env['BENCH_SECONDS'] ?? 4)),
    servers,
    generator: chooseLoadGenerator(),
  };
}

/**
 * Each scenario returns only the figures it measured; main merges them into one sample per server
 * and round.
 */
type Scenario = (server: RunningServer, fixture: Fixture, settings: Settings) => Promise<Partial<Sample>>;

/**
 * In this order, each scenario run against every server before the next
 * begins, so a drift of the machine touches all servers alike. The cold load
 * comes first, while nothing has warmed a fresh server process; each steady
 * scenario warms up on its own load first.
 */
const SCENARIOS: readonly Scenario[] = [
  async (server, fixture) => {
    const cold = await runColdLoad({ url: server.url, paths: pathsOf(fixture), clients: 50 });
    // Checked before the time is used: a server that sent too little would otherwise look fast.
    expectBytes(cold.bytes, 50 * fixture.totalBytes, 'cold load');
    return { coldMs: cold.milliseconds };
  },
  async (server, _fixture, settings) => {
    const index = await steadyLoad(settings, { url: server.url, paths: ['/index.html'], connections: 64 });
    return { indexRps: index.requestsPerSecond, indexP99: index.p99Ms };
  },
  async (server, fixture, settings) => {
    // The peak is reset between the warm-up and the measured run, so memory used by the cold load,
    // the index run or the warm-up does not count.
    const mixed = await steadyLoad(settings, { url: server.url, paths: pathsOf(fixture), connections: 64 }, () => server.resetPeakMemory());
    // Read before the next scenario starts, while the peaks still belong to the mixed load alone.
    const [peak, helperPeak] = await Promise.all([server.peakMemory(), server.helperPeakMemory()]);
    return {
      mixedRps: mixed.requestsPerSecond,
      mixedMBps: mixed.bytesPerSecond / MB,
      mixedP99: mixed.p99Ms,
      mixedPeakMB: peak / MB,
      helperPeakMB: helperPeak / MB,
    };
  },
  async (server, _fixture, settings) => {
    const big = await steadyLoad(settings, { url: server.url, paths: ['/wasm/game.wasm'], connections: 16 });
    return { bigMBps: big.bytesPerSecond / MB };
  },
];

const WARM_UP_SECONDS = 1;

/** One second of the same load first, unmeasured, so every server meets the measured run warmed up on that very path. */
async function steadyLoad({ generator, seconds }: Settings, load: Omit<LoadRun, 'seconds'>, beforeMeasuring?: () => Promise<void>): Promise<LoadOutcome> {
  // The outcome is dropped, so errors counted during the warm-up do not stop the bench; only a
  // generator that fails outright does.
  await runLoad(generator, { ...load, seconds: WARM_UP_SECONDS });
  await beforeMeasuring?.();
  return checked(await runLoad(generator, { ...load, seconds }));
}

function pathsOf(fixture: Fixture): string[] {
  return fixture.files.map((file) => file.path);
}

function checked(outcome: LoadOutcome): LoadOutcome {
  // One error is enough to end the whole bench, since main catches nothing: figures from a run
  // with failed requests would not compare the same work.
  if (outcome.errors > 0) throw new Error(`the load generator saw ${outcome.errors} errors`);
  return outcome;
}

/**
 * Used both to launch a server and to measure its log afterwards, so the two agree on the path.
 */
function logFileOf(folder: string, kind: ServerKind): string {
  return join(folder, `${kind.name}.stdout`);
}

function expectBytes(got: number, wanted: number, what: string): void {
  if (got !== wanted) throw new Error(`${what}: ${got} bytes received, ${wanted} expected`);
}

async function main(): Promise<void> {
  const config = settings();
  const fixture = await ensureFixture();
  await buildServers(config.servers);
  const fixtureMB = fixture.totalBytes / MB;
  // The process id keeps the logs of two benches running at once apart.
  const logFolder = join(tmpdir(), `bench-logs-${process.pid}`);
  await mkdir(logFolder, { recursive: true });
  const machine = { cores: availableParallelism(), cpu: cpus()[0]?.model ?? 'unknown', node: process.version, loadGenerator: config.generator };
  process.stdout.write(
    `${fixture.files.length} files, ${fixtureMB.toFixed(1)} MB; ${machine.cores} cores (${machine.cpu}); node ${machine.node}; load from ${machine.loadGenerator}\n`,
  );

  const samples = new Map<string, Sample[]>(config.servers.map((kind) => [kind.name, []]));
  const logBytes: Record<string, number[]> = {};
  // With servers A, B and C the first round runs A, B, C, the second B, C, A and the third C, A,
  // B, so after three rounds each has gone first once.
  for (let round = 0; round < config.rounds; round++) {
    // Rotating the order keeps any drift of the machine from favouring one server.
    const order = config.servers.map((_, i) => config.servers[(i + round) % config.servers.length]!);
    // Filled as each launch succeeds, so when a later launch throws, the finally block still stops
    // those already up.
    const running = new Map<ServerKind, RunningServer>();
    const partial = new Map<ServerKind, Partial<Sample>>(order.map((kind) => [kind, {}]));
    try {
      // All servers of the round are up before the first scenario, each in turn on its own port.
      for (const kind of order) running.set(kind, await launchServer(kind, FIRST_PORT + SERVERS.indexOf(kind), fixture.root, logFileOf(logFolder, kind)));
      for (const scenario of SCENARIOS) {
        // Awaited one by one, so only one server is under load at a time while the others stand
        // idle. The scenarios return different fields, so merging overwrites nothing.
        for (const kind of order) Object.assign(partial.get(kind)!, await scenario(running.get(kind)!, fixture, config));
      }
    } finally {
      // Also runs when a scenario throws, so the servers do not outlive a failed round.
      for (const server of running.values()) await server.stop();
    }
    for (const kind of order) {
      // Reached only when every scenario returned for every server; a failed round never adds a
      // half-filled sample.
      samples.get(kind.name)!.push(partial.get(kind) as Sample);
      // Taken after the servers were stopped, and before the log folder is removed at the end.
      (logBytes[kind.name] ??= []).push((await stat(logFileOf(logFolder, kind))).size);
    }
    process.stdout.write(`round ${round + 1}/${config.rounds} done\n`);
  }
  await rm(logFolder, { recursive: true, force: true });

  const summary: Summary = {};
  for (const [name, list] of samples) {
    // Turns the rounds' samples around: five rounds give five values for each figure, reduced to
    // one median, min and max.
    summary[name] = Object.fromEntries(FIGURES.map((figure) => [figure.name, spreadOf(list.map((sample) => sample[figure.name]))])) as Record<
      FigureName,
      ReturnType<typeof spreadOf>
    >;
  }
  const names = config.servers.map((kind) => kind.name);
  const targets = checkTargets(summary, fixtureMB);
  process.stdout.write(
    `\nMedians of ${config.rounds} rounds, (min-max), xN = ratio to sirv's median; ${machine.cores} cores\n\n${renderTable(summary, names)}\n\n`,
  );
  if (targets.length > 0) process.stdout.write(`${renderTargets(targets)}\n`);
  for (const [name, list] of samples) {
    // Samples without this figure count as 0, and a server whose highest value is 0 gets no line.
    const helper = spreadOf(list.map((sample) => sample.helperPeakMB ?? 0));
    if (helper.max > 0)
      process.stdout.write(
        `\n${name}: its Node child processes (the window process) peaked at ${helper.median.toFixed(0)} MB (${helper.min.toFixed(0)}-${helper.max.toFixed(0)}) in the mixed run, beside the ${summary[name]!.mixedPeakMB.median.toFixed(0)} MB of the process that serves\n`,
      );
  }
  // With no server named ours in the run, the list after the colon is empty.
  process.stdout.write(`\nheader log of ours per round: ${(logBytes['ours'] ?? []).map((size) => `${(size / MB).toFixed(0)} MB`).join(', ')}\n`);

  const resultsFolder = join(import.meta.dirname, 'results');
  await mkdir(resultsFolder, { recursive: true });
  // Colons and dots become dashes to suit file names: 03:04:05.678Z turns into 03-04-05-678Z.
  // Names still sort by time.
  const file = join(resultsFolder, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  // Keeps the spreads, not each round's sample; only logBytes has a value per round.
  const record = {
    date: new Date().toISOString(),
    machine,
    settings: { rounds: config.rounds, seconds: config.seconds, servers: names },
    fixture: { files: fixture.files.length, bytes: fixture.totalBytes },
    summary,
    targets,
    logBytes,
  };
  await writeFile(file, `${JSON.stringify(record, null, 2)}\n`);
  process.stdout.write(`results: ${file}\n`);
}

await main();
