// The start-up bench compares plain JavaScript with plain JavaScript: the
// baseline is bundled as the command is, so neither pays for a TypeScript
// loader.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { build } from 'esbuild';
import { AS_BUILT } from '../plain_javascript.ts';
import { spreadOf, type Spread } from '../stats.ts';

/** Bundles the baseline into `folder` (under the repository, so playwright-core resolves); answers its path. */
export async function buildBaseline(folder: string): Promise<string> {
  const outfile = join(folder, 'baseline_process.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'baseline_process.ts')],
    outfile,
    ...AS_BUILT,
  });
  return outfile;
}

const HELP_RUNS = 15;

/** Milliseconds from spawn to exit of `--help`, against node that runs nothing. */
export function timeHelp(entry: string): { help: Spread; bareNode: Spread; runs: number } {
  const time = (args: string[]) => {
    const started = performance.now();
    spawnSync(process.execPath, args, { stdio: 'ignore' });
    return performance.now() - started;
  };
  const help: number[] = [];
  const bareNode: number[] = [];
  for (let run = 0; run < HELP_RUNS; run++) {
    help.push(time([entry, '--help']));
    bareNode.push(time(['-e', '0']));
  }
  return { help: spreadOf(help), bareNode: spreadOf(bareNode), runs: HELP_RUNS };
}
