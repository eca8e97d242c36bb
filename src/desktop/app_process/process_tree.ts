import { readdirSync, readFileSync } from 'node:fs';

/** A process as /proc names it: its id and when it started, so a reused id is never taken for it. */
export interface ProcessMark {
  readonly pid: number;
  readonly startTime: string;
}

/**
 * Every process below `root` now, read from /proc. The browser puts itself in
 * a process group of its own, so neither the window process's end nor a
 * signal to its group reaches it: its processes are found by their parents.
 * Empty where there is no /proc.
 */
export function processesBelow(root: number): readonly ProcessMark[] {
  const stats = readStats();
  const children = new Map<number, number[]>();
  for (const [pid, stat] of stats) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), pid]);
  const found: ProcessMark[] = [];
  const visit = (parent: number) => {
    for (const pid of children.get(parent) ?? []) {
      found.push({ pid, startTime: stats.get(pid)!.startTime });
      visit(pid);
    }
  };
  visit(root);
  return found;
}

/** The process itself, marked; null when it is not there. */
export function markOf(pid: number): ProcessMark | null {
  const stat = statOf(pid);
  return stat ? { pid, startTime: stat.startTime } : null;
}

/** Kills each of `marks` that still runs as the same process; answers how many were still there. */
export function killMarked(marks: readonly ProcessMark[]): number {
  let killed = 0;
  for (const mark of marks) {
    const stat = statOf(mark.pid);
    if (!stat || stat.startTime !== mark.startTime || stat.state === 'Z') continue;
    try {
      process.kill(mark.pid, 'SIGKILL');
      killed += 1;
    } catch {
      // Gone in between.
    }
  }
  return killed;
}

interface Stat {
  readonly ppid: number;
  readonly state: string;
  readonly startTime: string;
}

function readStats(): Map<number, Stat> {
  const stats = new Map<number, Stat>();
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return stats;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const stat = statOf(Number(name));
    if (stat) stats.set(Number(name), stat);
  }
  return stats;
}

function statOf(pid: number): Stat | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name, in parentheses, may hold spaces: the fields start after its last ')'.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0] ?? '', ppid: Number(fields[1]), startTime: fields[19] ?? '' };
}
