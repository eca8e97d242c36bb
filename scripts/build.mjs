// Builds the webgame-host command: the TypeScript sources bundled into plain
// JavaScript under dist/, the entry small and the host's code a chunk of its
// own that the entry loads only when a host is to run. npm dependencies stay
// outside the bundle and are loaded from node_modules.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';

const root = join(import.meta.dirname, '..');
const outdir = join(root, 'dist');

await rm(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: { cli: 'src/cli/cli.ts', window_process: 'src/platform/desktop/window/entry.ts' },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  chunkNames: 'chunks/[name]-[hash]',
  logLevel: 'warning',
});
