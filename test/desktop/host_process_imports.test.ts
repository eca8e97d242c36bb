import assert from 'node:assert/strict';
import { join } from 'node:path';
import { it } from 'node:test';
import { build, type Metafile } from 'esbuild';

const REPO = join(import.meta.dirname, '../..');
const DRIVER_MODULE = 'src/platform/desktop/browser_launch.ts';

/** Every source a process running `entry` may load, leaving out the dynamic imports of `unless`. */
function reachable(metafile: Metafile, entry: string, unless: readonly string[] = []): Set<string> {
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path) || !metafile.inputs[path]) return;
    seen.add(path);
    for (const next of metafile.inputs[path].imports) if (!next.external && !unless.includes(next.path)) visit(next.path);
  };
  visit(entry);
  return seen;
}

// The content server's process must not carry the browser driver: its code
// alone is tens of megabytes of memory, and its traffic would share the loop.
it("keeps the browser driver out of the host's own process and in the window process", async () => {
  const { metafile } = await build({
    absWorkingDir: REPO,
    entryPoints: ['src/platform/desktop/cli.ts', 'src/platform/desktop/window_process/entry.ts'],
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    packages: 'external',
    outdir: 'unused',
    write: false,
    metafile: true,
    logLevel: 'silent',
  });
  // The check of a game drives its browser itself; only the host's run is split.
  const host = reachable(metafile, 'src/platform/desktop/cli.ts', ['src/platform/desktop/check/check_command.ts']);
  assert.ok(host.has('src/platform/desktop/host_run.ts'));
  assert.ok(!host.has(DRIVER_MODULE), `the host's process would load the driver: ${[...host].filter((path) => path.includes('desktop')).join(', ')}`);
  assert.ok(reachable(metafile, 'src/platform/desktop/window_process/entry.ts').has(DRIVER_MODULE));
});
