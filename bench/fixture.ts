// A game-like folder of files, the same bytes on every machine and run: a
// seeded generator decides every size and every byte, so figures from two
// runs compare the same work.

import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

export interface FixtureFile {
  /** The URL path that serves it, e.g. "/js/module-03.js". */
  readonly path: string;
  readonly size: number;
}

export interface Fixture {
  /** The game folder: what a server serves as its document root. */
  readonly root: string;
  readonly files: readonly FixtureFile[];
  readonly totalBytes: number;
}

/** Bumped whenever the generator changes, so a stale folder is rebuilt. */
const GENERATOR_VERSION = 4;
const SEED = 0x5eed_2025;

const KB = 1024;
const MB = 1024 * KB;

interface Plan {
  readonly path: string;
  readonly size: number;
  readonly kind: 'script' | 'style' | 'binary' | 'page';
}

export const FIXTURE_FOLDER = join(import.meta.dirname, '.fixture');

/** Where the page says it is ready when no bridge is there to post to. */
export const READY_PATH = '/.bench/ready';

/** Builds the fixture under `folder` unless an identical one is already there. */
export async function ensureFixture(folder = FIXTURE_FOLDER): Promise<Fixture> {
  const root = join(folder, 'game');
  const manifestPath = join(folder, 'manifest.json');
  const plans = planFiles();
  const files = plans.map(({ path, size }) => ({ path, size }));
  const manifest = JSON.stringify({ version: GENERATOR_VERSION, files });
  const existing = await readFile(manifestPath, 'utf8').catch(() => '');
  if (existing !== manifest) {
    await rm(folder, { recursive: true, force: true });
    await writeFiles(root, plans);
    await writeFile(manifestPath, manifest);
  }
  return { root, files, totalBytes: files.reduce((sum, file) => sum + file.size, 0) };
}

function planFiles(): Plan[] {
  const random = mulberry32(SEED);
  const between = (low: number, high: number, skew = 1) => Math.round(low + (high - low) * random() ** skew);
  const scripts: Plan[] = [];
  for (let i = 0; i < 28; i++) scripts.push({ path: `/js/module-${pad(i)}.js`, size: between(2 * KB, 200 * KB, 1.6), kind: 'script' });
  for (let i = 0; i < 12; i++) scripts.push({ path: `/css/sheet-${pad(i)}.css`, size: between(2 * KB, 200 * KB, 1.6), kind: 'style' });
  const images: Plan[] = [];
  const imageTypes = ['png', 'png', 'jpg', 'webp'];
  for (let i = 0; i < 100; i++)
    images.push({ path: `/img/sprite-${pad(i)}.${imageTypes[i % imageTypes.length]}`, size: between(1 * KB, 300 * KB, 1.4), kind: 'binary' });
  const audio: Plan[] = [];
  for (let i = 0; i < 10; i++) audio.push({ path: `/audio/track-${pad(i)}.${i % 2 ? 'mp3' : 'ogg'}`, size: between(200 * KB, 2 * MB), kind: 'binary' });
  const wasm: Plan = { path: '/wasm/game.wasm', size: 8 * MB, kind: 'binary' };
  const page: Plan = { path: '/index.html', size: 0, kind: 'page' };
  return [page, ...scripts, ...images, ...audio, wasm].map((plan) => (plan.kind === 'page' ? { ...plan, size: Buffer.byteLength(indexPage(scripts)) } : plan));
}

async function writeFiles(root: string, plans: readonly Plan[]): Promise<void> {
  const random = mulberry32(SEED ^ 0xa5a5);
  const scripts = plans.filter((plan) => plan.kind === 'script' || plan.kind === 'style');
  for (const plan of plans) {
    const target = join(root, plan.path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, contentOf(plan, scripts, random));
  }
}

function contentOf(plan: Plan, scripts: readonly Plan[], random: () => number): Uint8Array | string {
  switch (plan.kind) {
    case 'page':
      return indexPage(scripts);
    case 'script':
      return padded(`window.__modules = (window.__modules || 0) + 1;\n/*`, '*/\n', plan.size);
    case 'style':
      return padded(`.sheet-${plan.path.length} { color: #123456; }\n/*`, '*/\n', plan.size);
    case 'binary':
      return randomBytes(plan.size, random);
  }
}

/**
 * About 4 KB: it loads every script and style sheet, as a game's page does,
 * and once they have run and its first frame is drawn, posts one message to
 * the host's bridge; in a browser without the host, to the stand-in the
 * driver's baseline installs, or, with no driver at all, to the server
 * (`READY_PATH`), which the start-up bench times.
 */
function indexPage(scripts: readonly Plan[]): string {
  const tags = scripts.map((plan) =>
    plan.kind === 'style' ? `<link rel="stylesheet" href="${plan.path.slice(1)}">` : `<script src="${plan.path.slice(1)}"></script>`,
  );
  const head = `<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>Bench game</title>\n${tags.join('\n')}\n</head>\n<body>\n<canvas id="field"></canvas>\n`;
  const ready = `<script>
requestAnimationFrame(() => setTimeout(() => {
  const message = JSON.stringify({ name: 'bench', data: 'ready ' + window.__modules });
  const bridge = window.flutter || window.benchBridge;
  if (bridge) bridge.postMessage(message);
  else fetch('${READY_PATH}', { method: 'POST', body: message });
}));
</script>
`;
  const filler = '<!-- ' + 'level data placeholder '.repeat(Math.max(0, Math.floor((4 * KB - head.length - ready.length - 40) / 23))) + '-->\n';
  return `${head}${filler}${ready}</body>\n</html>\n`;
}

/** Text of exactly `size` bytes: the prefix, filler, the suffix. */
function padded(prefix: string, suffix: string, size: number): string {
  const fillerLength = Math.max(0, size - prefix.length - suffix.length);
  const line = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor\n';
  return prefix + line.repeat(Math.ceil(fillerLength / line.length)).slice(0, fillerLength) + suffix;
}

function randomBytes(size: number, random: () => number): Uint8Array {
  const bytes = new Uint8Array(size);
  const words = new Uint32Array(bytes.buffer, 0, size >>> 2);
  for (let i = 0; i < words.length; i++) words[i] = (random() * 0x1_0000_0000) >>> 0;
  for (let i = words.length * 4; i < size; i++) bytes[i] = (random() * 256) >>> 0;
  return bytes;
}

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  };
}

function pad(n: number): string {
  return String(n).padStart(3, '0');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const fixture = await ensureFixture();
  process.stdout.write(`${fixture.files.length} files, ${(fixture.totalBytes / MB).toFixed(1)} MB in ${fixture.root}\n`);
}
