import { readdir, readFile } from 'node:fs/promises';

/** Every process under `pid`, read from /proc. */
export async function descendantsOf(pid: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (ppid) parents.set(Number(name), ppid);
  }
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const [child, of] of parents) if (of === parent) found.push(child), visit(child);
  };
  visit(pid);
  return found;
}

/** The processes among `pids` that still run; a zombie has ended and only waits for its reaper. */
export async function running(pids: readonly number[]): Promise<number[]> {
  const states = await Promise.all(pids.map(async (pid) => stateOf(await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => ''))));
  return pids.filter((_, index) => states[index] !== undefined && states[index] !== 'Z');
}

function stateOf(stat: string): string | undefined {
  return stat ? stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] : undefined;
}
