import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { makeGameFolder } from '../support/game_folder.ts';
import { findHostProcesses, megabytes, PROCESS_GROUPS, sampleHostMemory, type HostMemory, type HostProcesses } from '../support/process_memory.ts';
import { descendantsOf, untilEnded } from '../support/processes.ts';
import { waitUntil } from '../support/wait_until.ts';
import { CommandRun } from './command_run.ts';

/** The page's first tap starts its flood, so the host's idle memory is measured before it. */
export const ON_FIRST_TAP = `let started = false;
const onTap = (flood) => addEventListener('pointerdown', () => { if (!started) { started = true; flood(); } });`;

/** What a run under a flood showed: the device's log as it ended, each process's idle and flooded memory. */
export interface FloodRun {
  readonly idle: HostMemory;
  readonly flooded: HostMemory;
  /** The device's log's last lines. */
  readonly lastLines: readonly string[];
  readonly status: number | null;
  /** What the developer was told. */
  readonly stderr: readonly string[];
}

/**
 * Runs the command on a game whose `index.html` floods the host once tapped,
 * for `seconds`; a screenshot is asked for under the flood and must come,
 * then `quit` must end the host and every process it started. Standard
 * output goes to `eachLine` as it comes, and is not kept: a flood writes
 * gigabytes of it.
 */
export async function underFlood(page: string, seconds: number, eachLine: (line: string) => void = () => {}): Promise<FloodRun> {
  const { root, game } = await makeGameFolder({ 'index.html': page });
  const run = new CommandRun([game, '--fresh'], root, { readStdout: false });
  const lastLines: string[] = [];
  followLines(run.child.stdout, (line) => {
    eachLine(line);
    lastLines.push(line);
    if (lastLines.length > 5) lastLines.shift();
  });
  try {
    await run.ready();
    const processes: HostProcesses = await waitUntil('the host, its window process and the browser', () => findHostProcesses(run.pid));
    const everyProcess = await descendantsOf(run.pid);
    const idle = await sampledFor(processes, 2000);
    run.say('tap 200 400');
    const flooding = sampleHostMemory(processes, 250, PROCESS_GROUPS);
    await new Promise((done) => setTimeout(done, seconds * 1000));
    const shot = join(root, 'flooded.png');
    run.say(`screenshot ${shot}`);
    // A hang guard only: the answer must come, however long a loaded machine takes.
    await run.waitFor(/Screenshot saved to .*flooded\.png/, { limitMs: 20_000 });
    const flooded = await flooding.stop();
    run.say('quit');
    const status = await run.status();
    await untilEnded(everyProcess);
    return { idle, flooded, lastLines, status, stderr: run.stderr };
  } finally {
    await run.stop();
    await rm(root, { recursive: true, force: true });
  }
}

async function sampledFor(processes: HostProcesses, ms: number): Promise<HostMemory> {
  const sampling = sampleHostMemory(processes, 250, PROCESS_GROUPS);
  await new Promise((done) => setTimeout(done, ms));
  return sampling.stop();
}

/**
 * Each process group's peak under the flood is within twice its idle memory
 * plus the largest message; the host's plus that message as many times as
 * `hostCopies` says it holds it at once.
 */
export function assertWithinBounds({ idle, flooded }: FloodRun, largestMessage: number, hostCopies = 1): void {
  const copies: Record<keyof HostMemory, number> = { host: hostCopies, window: 1, browser: 1 };
  const figures = (Object.keys(idle) as (keyof HostMemory)[]).map((name) => ({
    name,
    idle: idle[name].peak,
    peak: flooded[name].peak,
    bound: 2 * idle[name].peak + copies[name] * largestMessage,
  }));
  const told = figures.map(({ name, idle, peak, bound }) => `${name}: idle ${megabytes(idle)}, peak ${megabytes(peak)}, bound ${megabytes(bound)}`).join('; ');
  assert.deepEqual(
    figures.filter(({ peak, bound }) => peak > bound).map(({ name }) => name),
    [],
    told,
  );
}

function followLines(stream: NodeJS.ReadableStream, each: (line: string) => void): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) each(line);
  });
}
