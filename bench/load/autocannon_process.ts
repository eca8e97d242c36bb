// autocannon in a process of its own; prints one LoadOutcome as JSON.

import { availableParallelism } from 'node:os';
import autocannon from 'autocannon';
import type { LoadOutcome, LoadRun } from './load_generator.ts';

const load = JSON.parse(process.argv[2] ?? '{}') as LoadRun;
/**
 * A quarter of the cores, held between 1 and 4 and to no more than the connections: 8 cores give 2
 * workers, 2 cores give 0, raised to 1.
 */
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4), load.connections));
const result = await autocannon({
  url: load.url,
  connections: load.connections,
  duration: load.seconds,
  workers,
  requests: load.paths.map((path) => ({ method: 'GET', path })),
});
const seconds = result.duration;
/**
 * A response outside 2xx counts as an error here, just as a failed or timed-out request does.
 */
const outcome: LoadOutcome = {
  requestsPerSecond: result.requests.total / seconds,
  bytesPerSecond: result.throughput.total / seconds,
  p99Ms: result.latency.p99,
  errors: result.errors + result.timeouts + result.non2xx,
};
process.stdout.write(JSON.stringify(outcome));
