import { readdir, readFile } from 'node:fs/promises';
import { waitUntil } from './wait_until.ts';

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
    for (const [child, of] of parents) {
      if (of !== parent) continue;
      found.push(child);
      visit(child);
    }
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

/**
 * Waits until none of `pids` runs, failing with the command lines of those
 * left. The runtime's own helpers (the loader's compiler service) see their
 * parent go and end a moment later.
 */
export async function untilEnded(pids: readonly number[]): Promise<void> {
  const left = async () =>
    (await Promise.all((await running(pids)).map((pid) => readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')))).map((command) =>
      command.replaceAll('\0', ' '),
    );
  await waitUntil('none of its processes left', async () => (await running(pids)).length === 0, {
    everyMs: 100,
    shown: async () => `still running:\n${(await left()).join('\n')}`,
  });
}
