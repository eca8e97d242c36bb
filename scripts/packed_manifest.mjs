// The package as npm packs it names only what it ships. Its package.json
// loses the scripts that run from the source tree (the build, the set-up,
// the tests: their scripts/ folder is not shipped), so installing the
// tarball neither runs nor lists a script it cannot run. `npm pack` runs
// this with "strip" once it has built (prepack: npm reads the scripts anew
// after it, so prepare no longer runs) and with "restore" after (postpack).
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const manifest = join(root, 'package.json');
const kept = join(root, 'package.json.unpacked');

/** What an installed package can still run. */
const SHIPPED_SCRIPTS = { start: 'exec node dist/cli.js' };

const steps = {
  async strip() {
    const text = await readFile(manifest, 'utf8');
    await writeFile(kept, text);
    const packed = { ...JSON.parse(text), scripts: SHIPPED_SCRIPTS };
    await writeFile(manifest, `${JSON.stringify(packed, null, 2)}\n`);
  },
  async restore() {
    await rename(kept, manifest);
  },
};

const step = steps[process.argv[2]];
if (!step) throw new Error(`packed_manifest.mjs strip|restore, not ${process.argv[2]}`);
await step();
