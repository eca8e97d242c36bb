/**
 * Soak run of the host: many clients fetch the game's whole asset list over
 * and over while the app is paused and resumed every few hundred
 * milliseconds and the page keeps asking for ads. It reports the requests
 * served, the connections refused or dropped because the app was paused
 * (expected), every other error (expected none) and the process's peak
 * memory.
 *
 *   npm run soak                         two runs of different lengths, compared
 *   npx tsx bench/soak.ts --seconds 20   one run
 *
 * Options: --seconds N (default 8), --clients N (32), --cycle-ms N (300),
 * --max-requests N (2 000 000), --game DIR (the demo game in assets/).
 * Every run stops by itself at its time or its request count.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { main } from '../src/main.ts';
import type { DebugLog } from '../src/platform/debug_log.ts';
import { FakeAdsSdk, type FakeFullScreenAd } from '../src/adapters/doubles/fake_ads_sdk.ts';
import { FakeUiToolkit } from '../src/adapters/doubles/fake_ui_toolkit.ts';
import { createFolderAssetStore } from '../src/adapters/node/asset_store.ts';
import { createNodeHttpServer } from '../src/adapters/node/http_server.ts';
import { NodeTimers } from '../src/adapters/node/timers.ts';
import type { Platform } from '../src/platform/platform.ts';
import { type UncaughtErrorReport } from '../src/platform/uncaught_errors.ts';
import { uncaughtErrorLine } from '../src/platform/rules/errors.ts';
import type { ShellState } from '../src/shell/shell_state.ts';

const PORT = 8749;
const DEMO_GAME = fileURLToPath(new URL('../assets', import.meta.url));
const ADS_EVERY_MS = 100;
const AD_PUMP_EVERY_MS = 20;
const MEMORY_EVERY_MS = 25;
const RETRY_AFTER_MS = 5;
const SHORT_AND_LONG_SECONDS = [8, 24] as const;
/** How much more the long run's peak may be before it counts as growth: noise, not a trend. */
const PEAK_GROWTH_ALLOWED = { ratio: 1.25, bytes: 16 << 20 };

interface SoakOptions {
  readonly seconds: number;
  readonly clients: number;
  readonly cycleMs: number;
  readonly maxRequests: number;
  readonly game: string;
}

interface Figures {
  seconds: number;
  clients: number;
  served: number;
  refusedWhilePaused: number;
  droppedByPause: number;
  otherErrors: number;
  otherErrorExamples: string[];
  pauses: number;
  resumes: number;
  adsShown: number;
  peakRssMb: number;
  peakHeapMb: number;
}

// ---------------------------------------------------------------- one run

async function soak(options: SoakOptions): Promise<Figures> {
  const figures = emptyFigures(options);
  const errors = countingErrorReport(figures);
  catchProcessErrors(errors);
  const { platform, ui, ads } = await soakPlatform(options.game, errors, figures);
  const state = await main(platform);
  await waitUntilServing();

  const assets = await assetList(options.game);
  const app = { paused: false, epoch: 0 };
  const deadline = Date.now() + options.seconds * 1_000;
  const running = (): boolean => Date.now() < deadline && requestsMade(figures) < options.maxRequests;

  const stopSampling = sampleMemory(figures);
  const stopLifecycle = cycleLifecycle(ui, app, options.cycleMs, figures);
  const stopAds = playAds(ui, ads, figures);
  const agent = new Agent({ keepAlive: true, maxSockets: options.clients });
  await Promise.all(Array.from({ length: options.clients }, () => client(assets, agent, state, app, figures, running)));

  stopLifecycle();
  stopAds();
  agent.destroy();
  stopSampling();
  ui.changeLifecycle('paused');
  return figures;
}

function emptyFigures(options: SoakOptions): Figures {
  return {
    seconds: options.seconds,
    clients: options.clients,
    served: 0,
    refusedWhilePaused: 0,
    droppedByPause: 0,
    otherErrors: 0,
    otherErrorExamples: [],
    pauses: 0,
    resumes: 0,
    adsShown: 0,
    peakRssMb: 0,
    peakHeapMb: 0,
  };
}

function requestsMade(figures: Figures): number {
  return figures.served + figures.refusedWhilePaused + figures.droppedByPause + figures.otherErrors;
}

function otherError(figures: Figures, what: string): void {
  figures.otherErrors += 1;
  if (figures.otherErrorExamples.length < 10) figures.otherErrorExamples.push(what);
}

/** The real server, asset store and timers; the screen, web view and ads are the doubles, played below. */
async function soakPlatform(game: string, errors: UncaughtErrorReport, figures: Figures) {
  const ui = new FakeUiToolkit(errors);
  const ads = new FakeAdsSdk(errors);
  const platform: Platform = {
    ui,
    ads,
    httpServer: createNodeHttpServer(),
    assets: await createFolderAssetStore(game),
    timers: new NodeTimers(errors),
    debugLog: watchingLog(figures),
    uncaughtErrors: errors,
  };
  return { platform, ui, ads };
}

/** Keeps no lines (a soak writes millions); a failed bind is the one line that counts as an error. */
function watchingLog(figures: Figures): DebugLog {
  return {
    write(line) {
      if (line.startsWith('Server failed')) otherError(figures, line);
    },
  };
}

function countingErrorReport(figures: Figures): UncaughtErrorReport {
  return { report: (error) => otherError(figures, uncaughtErrorLine(error)) };
}

function catchProcessErrors(errors: UncaughtErrorReport): void {
  process.on('uncaughtException', (error) => errors.report(error));
  process.on('unhandledRejection', (error) => errors.report(error));
}

async function waitUntilServing(): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if ((await fetchOnce('/', undefined)).kind === 'answered') return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`the host never served on port ${PORT}`);
}

// ---------------------------------------------------------------- clients

interface Asset {
  readonly path: string;
  readonly bytes: Buffer;
}

/** Every file of the game, by the path a page asks for it, and "/" for the page itself. */
async function assetList(game: string): Promise<Asset[]> {
  const files = (await readdir(game, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());
  const assets = await Promise.all(
    files.map(async (entry) => {
      const file = join(entry.parentPath, entry.name);
      const path = `/${relative(game, file).split(sep).map(encodeURIComponent).join('/')}`;
      return { path, bytes: await readFile(file) };
    }),
  );
  const index = assets.find((asset) => asset.path === '/index.html');
  return index ? [{ path: '/', bytes: index.bytes }, ...assets] : assets;
}

type Outcome = { readonly kind: 'answered'; readonly status: number; readonly body: Buffer } | { readonly kind: 'failed'; readonly code: string };

function fetchOnce(path: string, agent: Agent | undefined): Promise<Outcome> {
  return new Promise((resolve) => {
    const request = httpRequest({ host: '127.0.0.1', port: PORT, path, agent: agent ?? false, timeout: 10_000 }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ kind: 'answered', status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
      response.on('error', (error: NodeJS.ErrnoException) => resolve({ kind: 'failed', code: error.code ?? error.message }));
    });
    request.on('timeout', () => request.destroy(Object.assign(new Error('timed out'), { code: 'TIMEOUT' })));
    request.on('error', (error: NodeJS.ErrnoException) => resolve({ kind: 'failed', code: error.code ?? error.message }));
    request.end();
  });
}

/**
 * Fetches the whole list again and again. A refused or dropped connection is
 * expected only when the app was paused, or the server not yet bound again,
 * when the request began, or a pause or resume came while it ran.
 */
async function client(
  assets: readonly Asset[],
  agent: Agent,
  state: ShellState,
  app: { paused: boolean; epoch: number },
  figures: Figures,
  running: () => boolean,
): Promise<void> {
  while (running()) {
    for (const asset of assets) {
      if (!running()) return;
      const disturbedAtStart = app.paused || !state.localServer.isRunning();
      const epoch = app.epoch;
      const outcome = await fetchOnce(asset.path, agent);
      const disturbed = disturbedAtStart || app.epoch !== epoch;
      tally(outcome, asset, disturbed, figures);
      // A page whose server is gone tries again a little later, not in a tight loop.
      if (outcome.kind === 'failed') await new Promise((resolve) => setTimeout(resolve, RETRY_AFTER_MS));
    }
  }
}

function tally(outcome: Outcome, asset: Asset, disturbed: boolean, figures: Figures): void {
  if (outcome.kind === 'answered') {
    if (outcome.status === 200 && outcome.body.equals(asset.bytes)) figures.served += 1;
    else otherError(figures, `${asset.path}: status ${outcome.status}, ${outcome.body.length} bytes`);
  } else if (disturbed && outcome.code === 'ECONNREFUSED') {
    figures.refusedWhilePaused += 1;
  } else if (disturbed && ['ECONNRESET', 'EPIPE', 'ECONNABORTED'].includes(outcome.code)) {
    figures.droppedByPause += 1;
  } else {
    otherError(figures, `${asset.path}: ${outcome.code}${disturbed ? '' : ' while the app was resumed'}`);
  }
}

// ---------------------------------------------------------------- the app around the page

/** Leaves the app and comes back as the platform reports it, every cycle, until stopped. */
function cycleLifecycle(ui: FakeUiToolkit, app: { paused: boolean; epoch: number }, cycleMs: number, figures: Figures): () => void {
  let timer: NodeJS.Timeout;
  const next = (): void => {
    const leaving = !app.paused;
    const states = leaving ? (['inactive', 'hidden', 'paused'] as const) : (['hidden', 'inactive', 'resumed'] as const);
    app.paused = leaving;
    app.epoch += 1;
    if (leaving) figures.pauses += 1;
    else figures.resumes += 1;
    for (const state of states) ui.changeLifecycle(state);
    timer = setTimeout(next, cycleMs * (0.5 + Math.random()));
  };
  timer = setTimeout(next, cycleMs);
  return () => clearTimeout(timer);
}

/**
 * The page asks for an ad now and then; the ads SDK loads every ad it is
 * asked for, and every ad shown is watched to the end. The doubles' records
 * are cleared as they are read, so that they hold nothing by the end.
 */
function playAds(ui: FakeUiToolkit, ads: FakeAdsSdk, figures: Figures): () => void {
  const requests = ['{"name":"ads","data":"showInterstitialAd"}', '{"name":"ads","data":"showRewardedAd"}'];
  const loaded = new Map<number, FakeFullScreenAd>();
  let asked = 0;
  const ask = setInterval(() => ui.webView?.postFromPage(requests[asked++ % requests.length]!), ADS_EVERY_MS);
  const pump = setInterval(() => {
    for (const ad of [...ads.interstitials.splice(0), ...ads.rewardeds.splice(0)]) {
      loaded.set(ad.number, ad);
      ad.succeedLoad();
    }
    const shown = ads.calls.filter((call) => call.call === 'show').map((call) => call.adNumber);
    ads.calls.length = 0;
    for (const number of shown) {
      const ad = loaded.get(number);
      if (ad === undefined || ad.disposed) continue;
      loaded.delete(number);
      watchToTheEnd(ad);
      figures.adsShown += 1;
    }
    if (ui.webView) ui.webView.scripts.length = 0;
  }, AD_PUMP_EVERY_MS);
  return () => {
    clearInterval(ask);
    clearInterval(pump);
  };
}

function watchToTheEnd(ad: FakeFullScreenAd): void {
  ad.showed();
  if (ad.kind === 'RewardedAd') ad.earnReward();
  ad.dismissed();
}

// ---------------------------------------------------------------- memory

function sampleMemory(figures: Figures): () => void {
  const sample = (): void => {
    const { rss, heapUsed } = process.memoryUsage();
    figures.peakRssMb = Math.max(figures.peakRssMb, rss / 2 ** 20);
    figures.peakHeapMb = Math.max(figures.peakHeapMb, heapUsed / 2 ** 20);
  };
  sample();
  const timer = setInterval(sample, MEMORY_EVERY_MS);
  return () => {
    sample();
    clearInterval(timer);
  };
}

// ---------------------------------------------------------------- command line

function optionsFromArgs(): SoakOptions & { readonly compare: boolean } {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string' },
      clients: { type: 'string', default: '32' },
      'cycle-ms': { type: 'string', default: '300' },
      'max-requests': { type: 'string', default: '2000000' },
      game: { type: 'string', default: DEMO_GAME },
    },
  });
  return {
    compare: values.seconds === undefined,
    seconds: positive('seconds', values.seconds ?? '8'),
    clients: positive('clients', values.clients),
    cycleMs: positive('cycle-ms', values['cycle-ms']),
    maxRequests: positive('max-requests', values['max-requests']),
    game: values.game,
  };
}

function positive(name: string, text: string): number {
  const value = Number(text);
  if (!(value > 0) || !Number.isFinite(value)) throw new Error(`--${name} must be a positive number, got ${text}`);
  return value;
}

/** Each length runs in a fresh process, so that each peak is that run's own. */
function runChild(seconds: number, options: SoakOptions): Promise<Figures> {
  const args = [
    '--import',
    'tsx',
    fileURLToPath(import.meta.url),
    '--seconds',
    String(seconds),
    '--clients',
    String(options.clients),
    '--cycle-ms',
    String(options.cycleMs),
    '--max-requests',
    String(options.maxRequests),
    '--game',
    options.game,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.trim().split('\n').at(-1) ?? '';
      try {
        resolve(JSON.parse(line) as Figures);
      } catch {
        reject(new Error(`the ${seconds} s run ended with code ${code} and printed: ${out}`));
      }
    });
  });
}

function report(figures: Figures): string {
  return [
    `${figures.seconds} s, ${figures.clients} clients:`,
    `  requests served            ${figures.served}`,
    `  refused while paused       ${figures.refusedWhilePaused} (expected)`,
    `  dropped by a pause         ${figures.droppedByPause} (expected)`,
    `  other errors               ${figures.otherErrors}${figures.otherErrorExamples.length ? ` e.g. ${figures.otherErrorExamples.join('; ')}` : ''}`,
    `  pauses / resumes           ${figures.pauses} / ${figures.resumes}`,
    `  ads shown                  ${figures.adsShown}`,
    `  peak memory                rss ${figures.peakRssMb.toFixed(1)} MB, heap ${figures.peakHeapMb.toFixed(1)} MB`,
  ].join('\n');
}

async function compareLengths(options: SoakOptions): Promise<boolean> {
  const runs: Figures[] = [];
  for (const seconds of SHORT_AND_LONG_SECONDS) {
    const figures = await runChild(seconds, options);
    console.log(report(figures));
    runs.push(figures);
  }
  const [short, long] = runs as [Figures, Figures];
  const limitMb = short.peakRssMb * PEAK_GROWTH_ALLOWED.ratio + PEAK_GROWTH_ALLOWED.bytes / 2 ** 20;
  const flat = long.peakRssMb <= limitMb;
  const clean = runs.every((figures) => figures.otherErrors === 0 && figures.served > 0);
  console.log(
    `peak rss: ${short.peakRssMb.toFixed(1)} MB over ${short.seconds} s, ${long.peakRssMb.toFixed(1)} MB over ${long.seconds} s (${flat ? 'no growth' : `grew past ${limitMb.toFixed(1)} MB`})`,
  );
  console.log(clean ? 'no errors besides the expected refusals and drops while paused' : 'ERRORS: see above');
  return flat && clean;
}

async function run(): Promise<void> {
  const options = optionsFromArgs();
  if (options.compare) {
    process.exitCode = (await compareLengths(options)) ? 0 : 1;
    return;
  }
  const figures = await soak(options);
  // The report for a reader, then the figures on the last line for the run that compares lengths.
  console.log(report(figures));
  console.log(JSON.stringify(figures));
  process.exit(figures.otherErrors === 0 ? 0 : 1);
}

await run();
