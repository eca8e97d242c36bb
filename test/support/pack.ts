import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const REPO = join(import.meta.dirname, '../..');

/**
 * Packs this repository as npm publishes it into `destination`, answering
 * npm's standard output. One pack at a time, however many test files run
 * side by side: npm reads the manifest before its prepack strips it, so a
 * pack that starts while another holds the stripped manifest runs no strip
 * of its own and may ship the whole one, restored under it.
 */
export async function packRepository(destination: string, options: readonly string[] = []): Promise<string> {
  const { stdout } = await run('flock', [REPO, 'npm', 'pack', ...options, '--pack-destination', destination], { cwd: REPO, maxBuffer: 16 * 1024 * 1024 });
  return stdout;
}
