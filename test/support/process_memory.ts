import { readdir, readFile } from 'node:fs/promises';
import { descendantsOf } from './processes.ts';

/** The three processes whose memory a run of the command costs. */
export interface HostProcesses {
  /** The process the user started: the core and the content server. */
  readonly host: number;
  /** The window process: the browser driver. */
  readonly window: number;
  /** The browser's main process (not its renderers, GPU or utility processes). */
  readonly browser: number;
}

interface ProcessEntry {
  readonly pid: number;
  readonly ppid: number;
  readonly args: readonly string[];
}

async function processTable(): Promise<ProcessEntry[]> {
  const entries: ProcessEntry[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const [stat, cmdline] = await Promise.all([
      readFile(`/proc/${name}/stat`, 'utf8').catch(() => ''),
      readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => ''),
    ]);
    if (!stat) continue;
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    entries.push({ pid: Number(name), ppid, args: cmdline.split('\0').filter(Boolean) });
  }
  return entries;
}

/** The window process and the browser, both started by the command's process `host`, once both are there; null before. */
export async function findHostProcesses(host: number): Promise<HostProcesses | null> {
  const table = await processTable();
  const window = table.find((entry) => entry.ppid === host && entry.args.some((arg) => /window_process\.js$|window_process[/\\]entry\.ts$/.test(arg)));
  if (!window) return null;
  // The host starts the browser itself, beside its window process.
  const browser = table.find(
    (entry) =>
      entry.ppid === host &&
      !entry.args.some((arg) => arg.startsWith('--type=')) &&
      entry.args.some((arg) => arg.startsWith('--user-data-dir') || arg.includes('--remote-debugging-pipe')),
  );
  return browser ? { host, window: window.pid, browser: browser.pid } : null;
}

/** Resident memory of one process in bytes; 0 once it has gone. */
export async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  return kilobytes ? Number(kilobytes) * 1024 : 0;
}

/**
 * Memory of a process and every process under it, in bytes: each one's
 * proportional share of the pages it maps, so pages the browser's processes
 * share are counted once between them; 0 once all have gone.
 */
export async function groupBytes(pid: number): Promise<number> {
  const shares = await Promise.all([pid, ...(await descendantsOf(pid))].map(proportionalBytes));
  return shares.reduce((sum, bytes) => sum + bytes, 0);
}

async function proportionalBytes(pid: number): Promise<number> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
  const kilobytes = /^Pss:\s+(\d+) kB$/m.exec(rollup)?.[1];
  return kilobytes ? Number(kilobytes) * 1024 : 0;
}

/** How each of the host's processes is measured. */
export type HostMeasures = Record<keyof HostProcesses, (pid: number) => Promise<number>>;

/** Each process alone, the browser by its main process: what crosses into it, not what its pages hold. */
export const EACH_PROCESS: HostMeasures = { host: residentBytes, window: residentBytes, browser: residentBytes };

/** The three process groups: the browser with its renderers, GPU and utility processes, the two of the host alone. */
export const PROCESS_GROUPS: HostMeasures = { host: residentBytes, window: residentBytes, browser: groupBytes };

export interface MemoryFigures {
  /** Resident bytes at the first sample. */
  readonly first: number;
  readonly peak: number;
  /** The peak over the first sample. */
  readonly growth: number;
}

export type HostMemory = Record<keyof HostProcesses, MemoryFigures>;

/**
 * Samples the memory of the host's processes once a period until
 * stopped, and answers each one's first sample, peak and growth.
 */
export function sampleHostMemory(processes: HostProcesses, periodMs = 1000, measures = EACH_PROCESS): { stop(): Promise<HostMemory> } {
  const names = Object.keys(processes) as (keyof HostProcesses)[];
  const samples = new Map(names.map((name) => [name, [] as number[]]));
  let stopped = false;
  const sampleOnce = async () => {
    const values = await Promise.all(names.map((name) => measures[name](processes[name])));
    names.forEach((name, index) => values[index]! > 0 && samples.get(name)!.push(values[index]!));
  };
  const loop = (async () => {
    while (!stopped) {
      await sampleOnce();
      await new Promise((done) => setTimeout(done, periodMs));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      await sampleOnce();
      const figures = {} as Record<keyof HostProcesses, MemoryFigures>;
      for (const name of names) {
        const values = samples.get(name)!;
        const first = values[0] ?? 0;
        const peak = Math.max(0, ...values);
        figures[name] = { first, peak, growth: peak - first };
      }
      return figures;
    },
  };
}

export const megabytes = (bytes: number) => `${(bytes / (1 << 20)).toFixed(0)} MB`;
