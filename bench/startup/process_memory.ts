/*
 * Sums resident memory over a process tree from a single listing of /proc. The parent id in each
 * stat file yields a map from parent to children, which is then walked down from the root.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Resident bytes of the process, and of it with every process below it, from /proc (0 where it cannot tell). */
export function processTreeMemory(root: number): { readonly own: number; readonly all: number } {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    if (!stat) continue;
    // The command name stands in parentheses and may contain spaces or parentheses, so fields are
    // counted after the last one: "42 (a b) S 7 1" leaves "S 7 1", whose second field is parent 7.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  let all = 0;
  const visit = (pid: number): void => {
    all += residentBytes(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return { own: residentBytes(root), all };
}

function residentBytes(pid: number): number {
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(read(`/proc/${pid}/status`))?.[1];
  return kilobytes ? Number(kilobytes) * 1024 : 0;
}

function read(file: string): string {
  // A process can exit between the listing and this read, so a failed read must not end the
  // measurement.
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}
