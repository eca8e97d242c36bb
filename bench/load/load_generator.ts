// Steady load from a well-kept load generator in its own process: wrk when it
// is installed (a C program, so the generator is never the limit), else
// autocannon (from npm) spread over worker threads.

import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface LoadRun {
  readonly url: string;
  /** Each connection cycles through these paths in order. */
  readonly paths: readonly string[];
  readonly connections: number;
  /**
   * Length of the load itself; the process that makes it gets 30 seconds more before it is killed.
   */
  readonly seconds: number;
}

export interface LoadOutcome {
  readonly requestsPerSecond: number;
  readonly bytesPerSecond: number;
  readonly p99Ms: number;
  /**
   * Failed requests and bad statuses added together; the bench gives up on a measured run where
   * this is above zero.
   */
  readonly errors: number;
}

export type LoadGeneratorName = 'wrk' | 'autocannon';

/**
 * Any value other than the two names, unset included, leaves the choice to whether wrk is found on
 * the PATH.
 */
export function chooseLoadGenerator(wanted = process.env['BENCH_LOAD']): LoadGeneratorName {
  if (wanted === 'wrk' || wanted === 'autocannon') return wanted;
  return onPath('wrk') ? 'wrk' : 'autocannon';
}

export function runLoad(generator: LoadGeneratorName, load: LoadRun): Promise<LoadOutcome> {
  // Must come before either generator starts. As this function is not async, a refused address
  // throws at the call itself instead of rejecting the promise.
  assertLoopback(load.url);
  return generator === 'wrk' ? runWrk(load) : runAutocannon(load);
}

/** The bench never sends traffic off this machine. */
function assertLoopback(url: string): void {
  const host = new URL(url).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost') throw new Error(`load only goes to loopback, not ${host}`);
}

async function runWrk(load: LoadRun): Promise<LoadOutcome> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-wrk-'));
  try {
    const script = join(folder, 'cycle.lua');
    await writeFile(script, wrkScript(load.paths));
    // wrk refuses to run with fewer connections than threads, hence the cap by connections.
    const threads = Math.min(4, load.connections);
    const timeoutSeconds = load.seconds + 30;
    const { stdout } = await run(
      'wrk',
      ['-t', String(threads), '-c', String(load.connections), '-d', `${load.seconds}s`, '--timeout', '10s', '-s', script, load.url],
      {
        timeout: timeoutSeconds * 1000,
        maxBuffer: 1 << 20,
      },
    );
    // wrk prints its own report too, so the summary is found by the prefix that the script's
    // done() writes.
    const line = stdout.split('\n').find((text) => text.startsWith('BENCH_JSON '));
    if (!line) throw new Error(`wrk printed no summary:\n${stdout}`);
    const summary = JSON.parse(line.slice('BENCH_JSON '.length)) as { requests: number; bytes: number; durationUs: number; p99Us: number; errors: number };
    // wrk measures in microseconds: a durationUs of 4000000 is 4 seconds, and a p99Us of 2500
    // becomes 2.5 ms.
    const seconds = summary.durationUs / 1e6;
    return { requestsPerSecond: summary.requests / seconds, bytesPerSecond: summary.bytes / seconds, p99Ms: summary.p99Us / 1000, errors: summary.errors };
  } finally {
    // Runs after a failure or timeout as well, so no script folder stays behind.
    await rm(folder, { recursive: true, force: true });
  }
}

/** Each thread starts at its own place in the list, so the threads do not move in step. */
function wrkScript(paths: readonly string[]): string {
  const list = paths.map((path) => `  ${JSON.stringify(path)},`).join('\n');
  // setup() sees how many threads came before, giving offsets 0, 7, 14 and 21. request() adds one
  // first and Lua lists start at 1, so the first thread opens with the second path and the next
  // with the ninth, given a list that long; the remainder wraps round at the end. A thread's
  // connections share its counter. The doubled backslash leaves an escape for Lua to turn into the
  // newline that ends the summary line.
  return `local paths = {\n${list}\n}
local counter = 0
local threads = {}
function setup(thread)
  thread:set("offset", #threads * 7)
  table.insert(threads, thread)
end
function init(args)
  counter = offset or 0
end
function request()
  counter = counter + 1
  return wrk.format("GET", paths[(counter % #paths) + 1])
end
function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('BENCH_JSON {"requests":%d,"bytes":%d,"durationUs":%d,"p99Us":%d,"errors":%d}\\n',
    summary.requests, summary.bytes, summary.duration, latency:percentile(99), e.connect + e.read + e.write + e.status + e.timeout))
end
`;
}

async function runAutocannon(load: LoadRun): Promise<LoadOutcome> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'autocannon_process.ts'), JSON.stringify(load)], {
    timeout: (load.seconds + 30) * 1000,
    maxBuffer: 1 << 20,
  });
  // The whole output is parsed, so the child may print nothing but its one JSON object.
  return JSON.parse(stdout) as LoadOutcome;
}

function onPath(command: string): boolean {
  return (process.env['PATH'] ?? '').split(delimiter).some((folder) => {
    try {
      // Throws when the file is missing or may not be executed; both simply move the search on to
      // the next folder.
      accessSync(join(folder, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}
