// The memory a 16 MiB message from the game costs: the test's process with
// the host library and all the processes of its host (window process,
// browser), at the message and 5 s later, against a bare Chromium launched
// through the driver that takes the same message through a binding.

import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { spreadOf } from '../stats.ts';
import { FIXTURE_FOLDER } from '../fixture.ts';
import { findBrowser } from '../../src/desktop/find_browser.ts';
import { processTreeMemory } from './process_memory.ts';
import { HOST_PORT, REPO, waitForFreePort } from './launch.ts';

const MESSAGE_CHARS = 16 * 1024 * 1024;
const SETTLE_MS = 5_000;
const MB = 1024 * 1024;

const PAGE = `<!doctype html><script>
window.addEventListener('load', () => requestAnimationFrame(() => setTimeout(() => {
  flutter.postMessage('ready');
  setTimeout(() => flutter.postMessage('x'.repeat(${MESSAGE_CHARS})), 1000);
})));
</script>\n`;

export interface MessageMemory {
  /** Growth of the process that asked for the browser (the test's, or the driver's) at the message and later, in bytes. */
  readonly own: { readonly atMessage: number; readonly later: number };
  /** The same for it and every process below it. */
  readonly all: { readonly atMessage: number; readonly later: number };
}

/** One run of `program` on the game: the memory before the large message, at it, and `SETTLE_MS` later. */
async function measure(command: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<MessageMemory> {
  const child = spawn(command[0]!, command.slice(1), { cwd: REPO, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const said = (word: string) => new Promise<void>((resolve) => lines.on('line', (line) => line === word && resolve()));
  const [ready, sent] = [said('ready'), said('sent')];
  await ready;
  const before = processTreeMemory(child.pid!);
  await sent;
  const at = processTreeMemory(child.pid!);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const later = processTreeMemory(child.pid!);
  child.stdin!.write('end\n');
  await new Promise((resolve) => child.once('exit', resolve));
  return {
    own: { atMessage: at.own - before.own, later: later.own - before.own },
    all: { atMessage: at.all - before.all, later: later.all - before.all },
  };
}

/** Medians of `runs` of each, interleaved; printed, and written beside the other results. */
export async function messageMemory(runs: number, cache: string): Promise<void> {
  const browser = findBrowser(undefined);
  if (!browser) throw new Error('no Chromium to measure with');
  const game = join(FIXTURE_FOLDER, 'large-message');
  await mkdir(game, { recursive: true });
  await writeFile(join(game, 'index.html'), PAGE);
  const library = [process.execPath, 'bench/startup/memory_entry.mjs', game];
  const driver = [process.execPath, 'bench/startup/memory_driver.mjs', game, join(cache, 'memory-profile'), browser];
  const samples: Record<'library' | 'driver', MessageMemory[]> = { library: [], driver: [] };
  for (let run = 0; run < runs; run++) {
    for (const which of run % 2 === 0 ? (['library', 'driver'] as const) : (['driver', 'library'] as const)) {
      await waitForFreePort(HOST_PORT);
      samples[which].push(await measure(which === 'library' ? library : driver, { XDG_CACHE_HOME: cache }));
    }
  }
  const median = (which: 'library' | 'driver', of: (memory: MessageMemory) => number) => spreadOf(samples[which].map(of)).median / MB;
  const line = (which: 'library' | 'driver', label: string) =>
    `  ${label.padEnd(44)} own +${median(which, (m) => m.own.atMessage).toFixed(0)} MB, ${SETTLE_MS / 1000} s later +${median(which, (m) => m.own.later).toFixed(0)} MB; all processes +${median(which, (m) => m.all.atMessage).toFixed(0)} MB, later +${median(which, (m) => m.all.later).toFixed(0)} MB`;
  process.stdout.write(`\nOne ${MESSAGE_CHARS / MB} MiB message from the game, medians of ${runs}:\n`);
  process.stdout.write(`${line('library', 'the host library (a test process)')}\n${line('driver', 'a bare Chromium through the driver, a binding')}\n`);
  const ratio = median('library', (m) => m.all.later) / median('driver', (m) => m.all.later);
  process.stdout.write(`  all processes, ${SETTLE_MS / 1000} s later: library / driver ${ratio.toFixed(2)}x\n`);
}
