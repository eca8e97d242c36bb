import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { makeGameFolder } from '../support/game_folder.ts';
import { findHostProcesses, megabytes, PROCESS_GROUPS, sampleHostMemory, type HostMemory, type HostProcesses } from '../support/process_memory.ts';
import { descendantsOf, untilEnded } from '../support/processes.ts';
import { waitUntil } from '../support/wait_until.ts';
import { CommandRun } from './command_run.ts';
import { MAX_MESSAGE_SIZE } from '../../src/desktop/window_process/game_frame/bridge_channel.ts';

/** The page's first tap starts its flood, so the host's idle memory is measured before it. */
export const ON_FIRST_TAP = `let started = false;
const onTap = (flood) => addEventListener('pointerdown', () => { if (!started) { started = true; flood(); } });`;

export interface FloodOptions {
  /** Hears each line of standard output as it comes. */
  readonly eachLine?: (line: string) => void;
  /** Asks for a screenshot under the flood, which must come. */
  readonly screenshot?: boolean;
  /** A line of standard error that says the flood has begun: its seconds are counted from it, however long a loaded machine takes to start it. */
  readonly begun?: RegExp;
}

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
export async function underFlood(page: string, seconds: number, { eachLine = () => {}, screenshot = true, begun }: FloodOptions = {}): Promise<FloodRun> {
  const { root, game } = await makeGameFolder({ 'index.html': page });
  const run = new CommandRun([game, '--fresh'], root, { readStdout: false });
  const lastLines: string[] = [];
  followLines(run.child.stdout, (line) => {
    eachLine(line);
    lastLines.push(line);
    if (lastLines.length > 5) lastLines.shift();
  });
  let flooding: ReturnType<typeof sampleHostMemory> | null = null;
  try {
    await run.ready();
    const processes: HostProcesses = await waitUntil('the host, its window process and the browser', () => findHostProcesses(run.pid));
    const everyProcess = await descendantsOf(run.pid);
    const idle = await sampledFor(processes, 2000);
    run.say('tap 200 400');
    flooding = sampleHostMemory(processes, 250, PROCESS_GROUPS);
    if (begun) await run.waitFor(begun);
    await new Promise((done) => setTimeout(done, seconds * 1000));
    if (screenshot) {
      run.say(`screenshot ${join(root, 'flooded.png')}`);
      // A hang guard only: the answer must come, however long a loaded machine takes.
      await run.waitFor(/Screenshot saved to .*flooded\.png/, { limitMs: 20_000 });
    }
    const flooded = await flooding.stop();
    flooding = null;
    run.say('quit');
    const status = await run.status();
    await untilEnded(everyProcess);
    return { idle, flooded, lastLines, status, stderr: run.stderr };
  } finally {
    // A sampler left running would keep the test's process alive.
    await flooding?.stop();
    await run.stop();
    await rm(root, { recursive: true, force: true });
  }
}

async function sampledFor(processes: HostProcesses, ms: number): Promise<HostMemory> {
  const sampling = sampleHostMemory(processes, 250, PROCESS_GROUPS);
  await new Promise((done) => setTimeout(done, ms));
  return sampling.stop();
}

/** One process group's memory under a flood, against its bound: twice its idle memory plus the largest message. */
export interface GroupFigure {
  readonly name: keyof HostMemory;
  readonly idle: number;
  readonly peak: number;
  readonly bound: number;
}

export function memoryFigures({ idle, flooded }: FloodRun, largestMessage: number): GroupFigure[] {
  return (Object.keys(idle) as (keyof HostMemory)[]).map((name) => ({
    name,
    idle: idle[name].peak,
    peak: flooded[name].peak,
    bound: 2 * idle[name].peak + largestMessage,
  }));
}

export function figuresText(figures: readonly GroupFigure[]): string {
  return figures.map(({ name, idle, peak, bound }) => `${name}: idle ${megabytes(idle)}, peak ${megabytes(peak)}, bound ${megabytes(bound)}`).join('; ');
}

/** The game of the bridge flood: 500 messages of 1 kB every 10 ms and one of the largest size every half second, each numbered. */
export const BRIDGE_FLOOD_PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><script>${ON_FIRST_TAP}
let n = 0;
const post = (data) => flutter.postMessage('{"n":' + n++ + ',"name":"flood","data":"' + data + '"}');
const small = 'x'.repeat(1000);
const huge = 'y'.repeat(${MAX_MESSAGE_SIZE - 100});
onTap(() => {
  setInterval(() => { for (let i = 0; i < 500; i++) post(small); }, 10);
  setInterval(() => post(huge), 500);
});
</script>`;

/** The game of the worker flood: four dedicated workers that log as fast as they can. */
export const WORKER_FLOOD_PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><script>${ON_FIRST_TAP}
const source = "const text = 'x'.repeat(210); let n = 0; for (;;) console.log(text, n++);";
const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
onTap(() => { for (let i = 0; i < 4; i++) new Worker(url); });
</script>`;

function followLines(stream: NodeJS.ReadableStream, each: (line: string) => void): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) each(line);
  });
}
