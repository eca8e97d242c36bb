/**
 * A game that logs as fast as it can, run through the built command, with the
 * resident memory of the host's three processes (the one the user started,
 * its window process, the browser's main process) sampled once a second.
 * It reports each one's first sample, peak and growth, and how many lines
 * reached standard error.
 *
 *   unshare -n bash -c 'ip link set lo up; npx tsx bench/console_flood.ts'
 *   npx tsx bench/console_flood.ts --seconds 20 --text 100000
 *
 * Options: --seconds N (default 60), --text N (characters a line, default
 * 210), --burst N (lines a task, default 2000). It needs port 8749 free: run
 * it in a network namespace of its own. The run stops by itself at its time.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { execFileSync } from 'node:child_process';
import { findHostProcesses, megabytes, sampleHostMemory, type HostMemory } from '../test/support/process_memory.ts';

const REPO = fileURLToPath(new URL('..', import.meta.url));

/**
 * The flood: each task logs a burst and schedules the next without the
 * timers' clamping. With `errors`, it also throws that many uncaught errors,
 * each its own ("boom 0", "boom 1", ...), one every quarter of a second.
 */
export function floodPage(textLength: number, burst: number, errors = 0): string {
  return `<!doctype html><title>flood</title><script>
const text = 'x'.repeat(${textLength});
const channel = new MessageChannel();
let n = 0;
channel.port1.onmessage = () => {
  for (let i = 0; i < ${burst}; i++) console.log(text, n++);
  channel.port2.postMessage(0);
};
channel.port2.postMessage(0);
let thrown = 0;
const throwing = setInterval(() => {
  if (thrown >= ${errors}) return clearInterval(throwing);
  throw new Error('boom ' + thrown++);
}, 250);
</script>`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { seconds: { type: 'string', default: '60' }, text: { type: 'string', default: '210' }, burst: { type: 'string', default: '2000' } },
  });
  const seconds = Number(values.seconds);
  execFileSync(process.execPath, ['scripts/build.mjs'], { cwd: REPO, stdio: 'ignore' });
  const folder = await mkdtemp(join(tmpdir(), 'console-flood-'));
  await writeFile(join(folder, 'index.html'), floodPage(Number(values.text), Number(values.burst)));
  const child = spawn(process.execPath, [join(REPO, 'dist/cli.js'), '--headless', '--fresh', folder], {
    env: { ...process.env, XDG_CACHE_HOME: join(folder, '.cache'), NO_COLOR: '1' },
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let stderrLines = 0;
  let ready = false;
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderrLines += chunk.split('\n').length - 1;
    if (chunk.includes('[host] ready in')) ready = true;
  });
  try {
    let processes = null;
    for (let tries = 0; !processes || !ready; tries++) {
      if (tries > 300) throw new Error('the host did not start within 30 s');
      await new Promise((done) => setTimeout(done, 100));
      processes ??= await findHostProcesses(child.pid!);
    }
    const sampler = sampleHostMemory(processes);
    const startLines = stderrLines;
    await new Promise((done) => setTimeout(done, seconds * 1000));
    report(await sampler.stop(), seconds, stderrLines - startLines, values);
  } finally {
    child.stdin.end('quit\n');
    const quit = await Promise.race([
      new Promise((done) => child.once('exit', () => done(true))),
      new Promise((done) => setTimeout(() => done(false), 10_000)),
    ]);
    if (!quit) child.kill('SIGKILL');
    await rm(folder, { recursive: true, force: true });
  }
}

function report(memory: HostMemory, seconds: number, lines: number, values: Record<string, unknown>): void {
  console.log(`console flood for ${seconds} s, lines of ${String(values.text)} characters, ${String(values.burst)} a task: ${lines} lines on standard error`);
  for (const [name, figures] of Object.entries(memory)) {
    console.log(
      `${name.padEnd(8)} first ${megabytes(figures.first).padStart(8)}  peak ${megabytes(figures.peak).padStart(8)}  growth ${megabytes(figures.growth).padStart(8)}`,
    );
  }
  console.log(`host's two processes together: growth ${megabytes(memory.host.growth + memory.window.growth)}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
