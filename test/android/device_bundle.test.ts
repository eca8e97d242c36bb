import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { allModules, buildDeviceBundle, firstLoadedSources, type DeviceBundle } from '../support/device_bundle.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const APP = join(ROOT, 'app');

/** The core and the device adapter: each of their files with code in it must reach the device. */
const DEVICE_FOLDERS = ['src/shell', 'src/webhost', 'src/ads', 'src/platform/android'];
/** Only the desktop runs these: none of it may reach the device. */
const DESKTOP_ONLY = /\/src\/(platform\/(desktop|node|test_ads|doubles)|cli|check)\/|\/node_modules\/(playwright-core|esbuild|tsx)\//;

async function filesWithCode(): Promise<string[]> {
  const files = ['src/main.ts'];
  for (const folder of DEVICE_FOLDERS) {
    for (const name of await readdir(join(ROOT, folder))) {
      if (!name.endsWith('.ts') || name.endsWith('.d.ts')) continue;
      // A file of types only leaves nothing in JavaScript.
      const text = await readFile(join(ROOT, folder, name), 'utf8');
      if (/^export (async )?(function|const|class|let|enum) /m.test(text)) files.push(`${folder}/${name}`);
    }
  }
  return files;
}

describe('the device bundle of app/, built as ns build android does', () => {
  const bundles = new Map<string, DeviceBundle>();
  let out = '';

  before(async () => {
    out = await mkdtemp(join(tmpdir(), 'device-bundle-'));
    const modes = ['production', 'development'] as const;
    const built = await Promise.all(modes.map((mode) => buildDeviceBundle(APP, mode, join(out, mode))));
    modes.forEach((mode, index) => bundles.set(mode, built[index]!));
  });
  after(() => rm(out, { recursive: true, force: true }));

  test('builds in both modes with the core and the adapter in the first bundle the runtime loads, and nothing of the desktop', async (t) => {
    const expected = await filesWithCode();
    for (const [mode, bundle] of bundles) {
      assert.deepEqual(bundle.errors, [], `${mode}: ${bundle.errors.join('\n')}`);
      const sources = firstLoadedSources(bundle, ROOT);
      assert.deepEqual(
        expected.filter((file) => !sources.has(file)),
        [],
        `${mode}: core or adapter files missing from the first-loaded chunks`,
      );
      // The runtime generates the activity's Java class from the bundle it loads at start.
      assert.ok(sources.has('src/platform/android/host_activity.ts') && sources.has('app/src/app.ts'), mode);
      const modules = allModules(bundle);
      assert.deepEqual(modules.filter((module) => DESKTOP_ONLY.test(module)), [], `${mode}: desktop code in the bundle`);
      // The runtime has no Node: a built-in module would be an external the device cannot load.
      assert.deepEqual(modules.filter((module) => module.startsWith('external') && !module.includes('package.json')), [], mode);
      const bytes = Object.entries(bundle.assets).filter(([name]) => name.endsWith('.mjs'));
      t.diagnostic(`${mode}: ${bytes.map(([name, size]) => `${name} ${size} bytes`).join(', ')}`);
    }
  });
});
