// A cold page load: fresh clients, each with its own connections, each
// fetching the whole file list once, as a browser with an empty cache does.
// The clients are spread over several processes so the clients' own work
// does not set the time; every process starts on the bench's signal and
// reports when its first request went out and its last byte came in.

import { fork } from 'node:child_process';
import { Agent, get } from 'node:http';
import { availableParallelism } from 'node:os';

export interface ColdLoadRun {
  readonly url: string;
  readonly paths: readonly string[];
  readonly clients: number;
}

export interface ColdLoadOutcome {
  /** From the first request of any client to the last byte of any. */
  readonly milliseconds: number;
  readonly bytes: number;
}

/** A browser opens at most six connections to one origin. */
const CONNECTIONS_PER_CLIENT = 6;

interface ProcessReport {
  readonly startedAt: number;
  readonly endedAt: number;
  readonly bytes: number;
}

export async function runColdLoad(load: ColdLoadRun): Promise<ColdLoadOutcome> {
  const host = new URL(load.url).hostname;
  if (host !== '127.0.0.1' && host !== 'localhost') throw new Error(`load only goes to loopback, not ${host}`);
  const processes = Math.max(1, Math.min(5, Math.floor(availableParallelism() / 3)));
  const shares = Array.from({ length: processes }, (_, i) => Math.floor(load.clients / processes) + (i < load.clients % processes ? 1 : 0));
  const children = shares.map((clients) => fork(import.meta.filename, [JSON.stringify({ ...load, clients })], { execArgv: ['--import', 'tsx'] }));
  await Promise.all(children.map((child) => new Promise((resolve) => child.once('message', resolve))));
  const reports = Promise.all(
    children.map((child) => new Promise<ProcessReport>((resolve) => child.once('message', (report) => resolve(report as ProcessReport)))),
  );
  for (const child of children) child.send('go');
  const all = await reports;
  for (const child of children) if (child.connected) child.disconnect();
  return {
    milliseconds: Math.max(...all.map((report) => report.endedAt)) - Math.min(...all.map((report) => report.startedAt)),
    bytes: all.reduce((sum, report) => sum + report.bytes, 0),
  };
}

async function clientProcess(load: ColdLoadRun): Promise<void> {
  const send = (message: unknown) => new Promise<void>((resolve) => process.send!(message, () => resolve()));
  const run = async () => {
    const startedAt = performance.timeOrigin + performance.now();
    const sizes = await Promise.all(Array.from({ length: load.clients }, () => oneClient(load.url, load.paths)));
    const endedAt = performance.timeOrigin + performance.now();
    await send({ startedAt, endedAt, bytes: sizes.reduce((sum, size) => sum + size, 0) });
  };
  process.once('message', () => void run());
  await send('ready');
}

async function oneClient(url: string, paths: readonly string[]): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS_PER_CLIENT });
  let next = 0;
  let bytes = 0;
  const lane = async () => {
    while (next < paths.length) {
      const size = await fetchBody(agent, url + paths[next++]);
      bytes += size;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS_PER_CLIENT }, lane));
  agent.destroy();
  return bytes;
}

function fetchBody(agent: Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent }, (response) => {
      let size = 0;
      response.on('data', (chunk: Buffer) => (size += chunk.length));
      response.on('end', () => (response.statusCode === 200 ? resolve(size) : reject(new Error(`${url}: status ${response.statusCode}`))));
      response.on('error', reject);
    }).on('error', reject);
  });
}

if (process.argv[1] === import.meta.filename && process.argv[2]) void clientProcess(JSON.parse(process.argv[2]) as ColdLoadRun);
