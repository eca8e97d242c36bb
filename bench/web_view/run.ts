// npm run bench, the web view's part: a game's own loads in the host's web
// view against a bare Chromium on the same server (the host's, on 8749),
// runs alternated round by round, medians of BENCH_ROUNDS (at least 5). The
// host is the one users run, in two processes: the server in one, the
// browser's driver and the developer's instruments in the window's.

import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserType } from 'playwright-core';
import { startHost } from '../../src/library/host.ts';
import { findBrowser } from '../../src/desktop/find_browser.ts';
import { spreadOf } from '../stats.ts';

/**
 * The type import is erased before the code runs, so the value itself comes through require, and
 * the cast gives it back its type.
 */
const { chromium } = createRequire(import.meta.url)('playwright-core') as { chromium: BrowserType };

/**
 * Both counts go into the page's script and also set how many files gameFolder writes, so each
 * request finds a file of its own.
 */
const FETCHES = 300;
const SCRIPTS = 600;
const FRAME_MS = 2000;

/** The game: its loads are timed by the page itself, so both browsers are measured alike. */
const GAME = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><canvas id="c" width="400" height="400"></canvas>
<script>
  window.fetches = async (round) => {
    const start = performance.now();
    await Promise.all(Array.from({ length: ${FETCHES} }, (_, i) => fetch('/data/' + i + '.json?r=' + round).then((response) => response.json())));
    return performance.now() - start;
  };
  window.scripts = (round) => new Promise((done) => {
    const start = performance.now();
    let left = ${SCRIPTS};
    for (let i = 0; i < ${SCRIPTS}; i++) {
      const script = document.createElement('script');
      script.src = '/js/' + i + '.js?r=' + round;
      script.onload = script.onerror = () => --left === 0 && done(performance.now() - start);
      document.head.append(script);
    }
  });
  window.frames = () => new Promise((done) => {
    const context = document.getElementById('c').getContext('2d');
    let count = 0;
    const start = performance.now();
    const draw = (now) => {
      context.fillStyle = 'hsl(' + (count * 7 % 360) + ', 80%, 50%)';
      for (let i = 0; i < 200; i++) context.fillRect((i * 37 + count) % 400, (i * 53) % 400, 20, 20);
      count++;
      if (now - start < ${FRAME_MS}) requestAnimationFrame(draw); else done(count / ((now - start) / 1000));
    };
    requestAnimationFrame(draw);
  });
</script>`;

/**
 * These names are also the functions the page puts on window. The runners look them up by name, so
 * a rename has to be made in both places.
 */
type Workload = 'fetches' | 'scripts' | 'frames';
const WORKLOADS: readonly Workload[] = ['fetches', 'scripts', 'frames'];

/**
 * Makes a fresh folder on each call; the caller owns it and has to remove it.
 */
async function gameFolder(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'bench-web-view-'));
  await mkdir(join(root, 'data'));
  await mkdir(join(root, 'js'));
  await writeFile(join(root, 'index.html'), GAME);
  for (let i = 0; i < FETCHES; i++) await writeFile(join(root, 'data', `${i}.json`), JSON.stringify({ i, name: `item ${i}`, tags: ['a', 'b', 'c'] }));
  for (let i = 0; i < SCRIPTS; i++) await writeFile(join(root, 'js', `${i}.js`), `window.loaded${i} = ${i};\n`);
  return root;
}

/**
 * The floor of 5 applies to the environment's value only: BENCH_ROUNDS=3 gives 5 and 12 gives 12,
 * while a count passed in is used as it is.
 */
export async function runWebViewBench(rounds = Math.max(5, Number(process.env['BENCH_ROUNDS'] ?? 5))): Promise<void> {
  const executablePath = findBrowser(undefined);
  if (!executablePath) throw new Error('no Chromium to measure the web view with');
  const root = await gameFolder();
  const host = await startHost({ game: root, headless: true, ads: 'no-fill' });
  // The sandbox is turned off only for root, under which Chromium refuses to start with it; where
  // getuid does not exist, as on Windows, it stays on. The resolver rule fails every host name but
  // localhost, so this browser's loads stay on the machine.
  const bare = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost'],
  });
  try {
    const page = await bare.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
    // The host has to be up by now, since it serves this page too. goto waits for the load event,
    // so the inline script has defined its functions before the first evaluate.
    await page.goto('http://localhost:8749/');
    // Both runners resolve to the number the page's own function worked out, so the time evaluate
    // takes to carry the call and its answer is not in the sample.
    const runners = {
      host: (workload: Workload, round: number) =>
        host.evaluate(([name, at]) => (window as unknown as Record<string, (round: number) => Promise<number>>)[name]!(at), [workload, round] as const),
      // evaluate hands over a single argument, hence the name and the round packed as a pair.
      bare: (workload: Workload, round: number) =>
        page.evaluate(([name, at]) => (window as unknown as Record<string, (round: number) => Promise<number>>)[name]!(at), [workload, round] as const),
    };
    const samples: Record<string, Record<Workload, number[]>> = {
      host: { fetches: [], scripts: [], frames: [] },
      bare: { fetches: [], scripts: [], frames: [] },
    };
    // One warm-up round, then the measured ones; the order of the two browsers alternates.
    for (let round = 0; round <= rounds; round++) {
      // Round 0 starts with the host and is discarded; of five measured rounds, bare leads in 1, 3
      // and 5 and the host in 2 and 4.
      const order = round % 2 === 0 ? (['host', 'bare'] as const) : (['bare', 'host'] as const);
      for (const workload of WORKLOADS) {
        for (const who of order) {
          // Awaited one at a time, so the two browsers never load the server or the processor
          // together. The round ends up in each address's query, which keeps a browser's cache
          // from answering with an earlier round's files.
          const value = await runners[who](workload, round);
          if (round > 0) samples[who]![workload].push(value);
        }
      }
      if (round > 0) process.stdout.write(`web view round ${round}/${rounds} done\n`);
    }
    process.stdout.write(`\nThe game's own loads, medians of ${rounds} rounds (min-max); ratio = host / bare Chromium on the same server\n\n`);
    for (const workload of WORKLOADS) {
      const [ours, theirs] = [spreadOf(samples['host']![workload]), spreadOf(samples['bare']![workload])];
      // Frames are a rate and the others are times, so the ratio reads the opposite way: 120 ms
      // against 100 gives 1.20 and 54 frames/s against 60 gives 0.90, and the host is slower in
      // both.
      const unit = workload === 'frames' ? 'frames/s' : 'ms';
      const label = { fetches: `${FETCHES} fetches of small JSON`, scripts: `${SCRIPTS} script elements`, frames: 'canvas frame rate' }[workload];
      process.stdout.write(
        `${label.padEnd(28)} host ${ours.median.toFixed(1)} ${unit} (${ours.min.toFixed(1)}-${ours.max.toFixed(1)})  bare ${theirs.median.toFixed(1)} ${unit} (${theirs.min.toFixed(1)}-${theirs.max.toFixed(1)})  ratio ${(ours.median / theirs.median).toFixed(2)}\n`,
      );
    }
  } finally {
    // Runs after a failed round as well. The browser goes before the server it talks to, and the
    // folder last, once the host no longer serves from it.
    await bare.close();
    await host.close();
    await rm(root, { recursive: true, force: true });
  }
}

// Starts the bench only when this module is the program being run; importing it just provides
// runWebViewBench.
if (import.meta.url === `file://${process.argv[1]}`) await runWebViewBench();
