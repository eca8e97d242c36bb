// npm run bench:many-files: the host's start-up on a game of 100,000 files
// of 100 bytes against the same game without them, interleaved, with the
// host's memory at the first bridge message and a few seconds later, once
// the files have been taken in; then the host's folder index of that game
// (taken in, and every size learnt) against a synchronous scan of the same
// tree. Settings: BENCH_STARTUP_RUNS (3).

import { lstatSync, readdirSync } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FolderIndex } from '../../src/adapters/node/folder_index.ts';
import { FIXTURE_FOLDER } from '../fixture.ts';
import { spreadOf } from '../stats.ts';
import { BRIDGE_LINE, HOST_PORT, timeToBridge, waitForFreePort, type BridgeTime, type Launch } from './launch.ts';

const FILES = 100_000;
/**
 * A setting of 0 or below is raised to 1, so each list of times holds at least one sample when its
 * median is taken.
 */
const RUNS = Math.max(1, Number(process.env['BENCH_STARTUP_RUNS'] ?? 3));
const SETTLE_MS = 5_000;
const INDEX_RUNS = 5;
const INDEX_TARGET = 1.5;
const MB = 1024 * 1024;
/**
 * The inline script posts its message while the document is being parsed, so the start is timed
 * without waiting for a frame or for any of the other files.
 */
const PAGE = `<!doctype html><script>window.flutter.postMessage(JSON.stringify({ name: 'bench', data: 'ready' }));</script>\n`;

/** The game with nothing but its page, and the same page with the many files beside it. */
async function ensureGames(): Promise<{ empty: string; many: string }> {
  const root = join(FIXTURE_FOLDER, 'many-files');
  const empty = join(root, 'empty');
  const many = join(root, 'many');
  await mkdir(empty, { recursive: true });
  await writeFile(join(empty, 'index.html'), PAGE);
  await mkdir(join(many, 'files'), { recursive: true });
  await writeFile(join(many, 'index.html'), PAGE);
  // Only the last name, 99999.txt, is probed. The batches below run in ascending order, so in a
  // fresh folder that file cannot appear before the 99 batches ahead of it are complete.
  const made = await stat(join(many, 'files', `${FILES - 1}.txt`)).then(
    () => true,
    () => false,
  );
  // Batches of 1,000 keep the number of writes in flight bounded; the last one starts at 99,000
  // and ends at 99,999. FILES has to stay a multiple of 1,000: with 1,500 the loop would write
  // 2,000 files.
  for (let start = 0; !made && start < FILES; start += 1_000) {
    await Promise.all(Array.from({ length: 1_000 }, (_, i) => writeFile(join(many, 'files', `${start + i}.txt`), 'x'.repeat(100))));
  }
  return { empty, many };
}

/**
 * Both games get the same command, flags and cache folder, so the loader's cost is in both figures
 * and only the folder differs. The relative script path resolves because timeToBridge spawns in
 * REPO.
 */
function hostOn(folder: string): Launch {
  return {
    command: [process.execPath, '--import', 'tsx', 'src/cli/cli.ts', '--headless', '--ads', 'no-fill', '--assets', folder],
    env: { XDG_CACHE_HOME: join(FIXTURE_FOLDER, 'startup-cache') },
    isBridgeMessage: (line) => line.startsWith(BRIDGE_LINE),
  };
}

async function main(): Promise<void> {
  const games = await ensureGames();
  const launches = { empty: hostOn(games.empty), many: hostOn(games.many) };
  const times: Record<keyof typeof launches, BridgeTime[]> = { empty: [], many: [] };
  await waitForFreePort(HOST_PORT);
  // An unmeasured start whose result is dropped, so the first measured run does not alone pay for
  // cold caches.
  await timeToBridge(launches.many);
  for (let run = 0; run < RUNS; run++) {
    // The order flips on each run, so whatever one start leaves behind for the next does not
    // favour the same game each time.
    for (const name of run % 2 === 0 ? (['empty', 'many'] as const) : (['many', 'empty'] as const)) {
      await waitForFreePort(HOST_PORT);
      // The settling time is not part of `milliseconds`, which is fixed at the bridge line; it
      // only delays the `settled` memory reading and the end of the process.
      times[name].push(await timeToBridge(launches[name], SETTLE_MS));
    }
    process.stdout.write(
      `run ${run + 1}/${RUNS}: empty ${times.empty.at(-1)!.milliseconds.toFixed(0)} ms, ${FILES} files ${times.many.at(-1)!.milliseconds.toFixed(0)} ms\n`,
    );
  }
  // Each figure gets its own median, so two rows of the table may come from different runs.
  const median = (name: keyof typeof times, of: (time: BridgeTime) => number) => spreadOf(times[name].map(of)).median;
  // `unit` divides the median just before printing: 1 leaves milliseconds as they are, MB turns
  // bytes into mebibytes.
  const row = (figure: string, of: (time: BridgeTime) => number, unit: number) =>
    `| ${figure.padEnd(34)} | ${(median('empty', of) / unit).toFixed(0).padStart(8)} | ${(median('many', of) / unit).toFixed(0).padStart(8)} |`;
  process.stdout.write(
    `\nMedians of ${RUNS} runs\n\n| figure                             |    empty | ${String(FILES).padStart(8)} |\n|------------------------------------|----------|----------|\n`,
  );
  process.stdout.write(`${row('start to first bridge message, ms', (t) => t.milliseconds, 1)}\n`);
  process.stdout.write(`${row('host RSS at that message, MB', (t) => t.rssBytes, MB)}\n`);
  process.stdout.write(`${row(`host RSS ${SETTLE_MS / 1000} s later, MB`, (t) => t.settled.rssBytes, MB)}\n`);
  process.stdout.write(`${row(`host peak RSS by then, MB`, (t) => t.settled.peakRssBytes, MB)}\n`);
  // The targets are checked on the unrounded values: medians of 900 and 500 ms give 1.80x and meet
  // the target, while 2.004 prints as 2.00x and still does not.
  const ratio = median('many', (t) => t.milliseconds) / median('empty', (t) => t.milliseconds);
  // This is a difference of two medians, not a median of per-run differences: peaks of 180 and 120
  // MB give 60 MB.
  const extra = (median('many', (t) => t.settled.peakRssBytes) - median('empty', (t) => t.settled.peakRssBytes)) / MB;
  process.stdout.write(
    `\nstart ratio ${ratio.toFixed(2)}x (target <= 2x: ${ratio <= 2 ? 'met' : 'NOT met'}); extra peak memory ${extra.toFixed(0)} MB (target <= 100 MB: ${extra <= 100 ? 'met' : 'NOT met'})\n`,
  );
  await indexAgainstScan(games.many);
}

/** The folder index of the game (built, and walked for every size) against reading the same tree and sizes synchronously. */
async function indexAgainstScan(folder: string): Promise<void> {
  // Directory entries carry a type but no size, so each file needs its own lstat, which is the
  // work the index is compared on. Symbolic links are neither followed nor counted, so a link
  // cycle cannot trap the recursion. The count serves the recursion; the timed call drops it.
  const scan = (directory: string): number => {
    let files = 0;
    for (const entry of readdirSync(directory, { withFileTypes: true })) {
      const path = join(directory, entry.name);
      if (entry.isDirectory()) files += scan(path);
      else if (lstatSync(path).isFile()) files += 1;
    }
    return files;
  };
  const times = { index: [] as number[], scan: [] as number[] };
  for (let run = 0; run < INDEX_RUNS; run++) {
    let started = performance.now();
    // Building and walking are timed together, because the scan also lists the tree and reads the
    // sizes in one go. The index is built anew each round, so no round reuses an earlier one's
    // object.
    await (await FolderIndex.build(folder)).walk();
    times.index.push(performance.now() - started);
    started = performance.now();
    scan(folder);
    times.scan.push(performance.now() - started);
  }
  const [index, scanned] = [spreadOf(times.index).median, spreadOf(times.scan).median];
  const ratio = index / scanned;
  process.stdout.write(
    `folder index of ${FILES} files ${index.toFixed(0)} ms, a synchronous scan ${scanned.toFixed(0)} ms (medians of ${INDEX_RUNS}): ${ratio.toFixed(2)}x (target <= ${INDEX_TARGET}x: ${ratio <= INDEX_TARGET ? 'met' : 'NOT met'})\n`,
  );
}

await main();
