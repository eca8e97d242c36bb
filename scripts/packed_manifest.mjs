// The package as npm packs it names only what it ships. Its package.json
// loses the scripts that run from the source tree (the build, the set-up,
// the tests: their scripts/ folder is not shipped), so installing the
// tarball neither runs nor lists a script it cannot run. `npm pack` runs
// this with "strip" once it has built (prepack: npm reads the scripts anew
// after it, so prepare no longer runs) and with "restore" after (postpack).
//
// Two packs of this folder at once (tests side by side) must not save each
// other's stripped manifest as the original: a pack holds the folder from
// strip to restore, and the next one waits for it. That holds only packs
// that read the whole manifest: npm reads it before prepack, so a pack begun
// while another holds the stripped one runs no strip of its own and may ship
// the whole manifest restored under it. Packs side by side are begun one at a
// time (test/support/pack.ts does).
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const root = join(import.meta.dirname, '..');
const manifest = join(root, 'package.json');
const kept = join(root, 'package.json.unpacked');
const hold = join(root, '.packing');

/** What an installed package can still run. */
const SHIPPED_SCRIPTS = { start: 'exec node dist/cli.js' };

/** A pack takes seconds; a hold older than this was left by a pack that died. */
const STALE_HOLD_MS = 5 * 60 * 1000;

async function takeHold() {
  for (;;) {
    try {
      await mkdir(hold);
      return;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const since = await stat(hold).then(
        (info) => Date.now() - info.mtimeMs,
        () => 0,
      );
      if (since > STALE_HOLD_MS) await giveUpStaleHold();
      else await sleep(100);
    }
  }
}

/** A pack that died left the stripped manifest: the original it kept is put back first. */
async function giveUpStaleHold() {
  await rename(kept, manifest).catch(() => {});
  await rm(hold, { recursive: true, force: true });
}

const steps = {
  async strip() {
    await takeHold();
    const text = await readFile(manifest, 'utf8');
    await writeFile(kept, text);
    const packed = { ...JSON.parse(text), scripts: SHIPPED_SCRIPTS };
    // Put in place whole: a program started meanwhile from this folder (a test's, Node's module loader) reads the manifest too, and a half-written one fails it.
    const next = `${manifest}.packing`;
    await writeFile(next, `${JSON.stringify(packed, null, 2)}\n`);
    await rename(next, manifest);
  },
  async restore() {
    await rename(kept, manifest);
    await rm(hold, { recursive: true, force: true });
  },
};

const step = steps[process.argv[2]];
if (!step) throw new Error(`packed_manifest.mjs strip|restore, not ${process.argv[2]}`);
await step();
