/*
 * Builds the app's device bundle in production and development mode, once for the whole suite, and
 * inspects what went into each. The checks look at build errors, at the sources in the chunks
 * loaded first, and at modules that must not be there. The output goes to a temporary folder that
 * is removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { allModules, buildDeviceBundle, DESKTOP_ONLY, filesWithCode, firstLoadedSources, type DeviceBundle } from '../support/device_bundle.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const APP = join(ROOT, 'app');

describe('the device bundle of app/, built as ns build android does', () => {
  const bundles = new Map<string, DeviceBundle>();
  let out = '';

  before(async () => {
    out = await mkdtemp(join(tmpdir(), 'device-bundle-'));
    const modes = ['production', 'development'] as const;
    // The builds run at the same time, so each writes to a folder of its own. Promise.all keeps
    // the order of the modes, which lets the index pair each result with its mode.
    const built = await Promise.all(modes.map((mode) => buildDeviceBundle(APP, mode, join(out, mode))));
    modes.forEach((mode, index) => bundles.set(mode, built[index]!));
  });
  after(() => rm(out, { recursive: true, force: true }));

  test('builds in both modes with the core and the adapter in the first bundle the runtime loads, and nothing of the desktop', async (t) => {
    const expected = await filesWithCode(ROOT);
    for (const [mode, bundle] of bundles) {
      assert.deepEqual(bundle.errors, [], `${mode}: ${bundle.errors.join('\n')}`);
      const sources = firstLoadedSources(bundle, ROOT);
      // Comparing the filtered list with an empty one makes a failure print the names of the
      // missing files.
      assert.deepEqual(
        expected.filter((file) => !sources.has(file)),
        [],
        `${mode}: core or adapter files missing from the first-loaded chunks`,
      );
      // The runtime generates the activity's Java class from the bundle it loads at start.
      assert.ok(sources.has('src/adapters/android/host_activity.ts') && sources.has('app/src/app.ts'), mode);
      const modules = allModules(bundle);
      assert.deepEqual(
        modules.filter((module) => DESKTOP_ONLY.test(module)),
        [],
        `${mode}: desktop code in the bundle`,
      );
      // The runtime has no Node: a built-in module would be an external the device cannot load.
      assert.deepEqual(
        modules.filter((module) => module.startsWith('external') && !module.includes('package.json')),
        [],
        mode,
      );
      const bytes = Object.entries(bundle.assets).filter(([name]) => name.endsWith('.mjs'));
      // The sizes are only printed with the test's output; no limit is checked.
      t.diagnostic(`${mode}: ${bytes.map(([name, size]) => `${name} ${size} bytes`).join(', ')}`);
    }
  });
});
