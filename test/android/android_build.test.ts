// The Android build steps this machine can run, for a project that
// `webgame-host android` makes of the demo game and for the repository's own
// app/: App_Resources laid over the runtime's template as the NativeScript CLI
// lays it, every resource folder compiled and linked by aapt2 against the
// platform's framework resources, and the linked manifest read back as the
// device reads it. An aapt2 error fails a test with aapt2's own lines.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { TEMPLATE_EDITS, type ProjectIdentity } from '../../src/cli/android_project/template_edits.ts';
import {
  elementsNamed,
  layOverTemplate,
  LIBRARY_STAND_INS,
  linkResources,
  templateCompileSdk,
  type BuildLevels,
  type LinkedApp,
  type XmlElement,
} from '../support/android_build.ts';

const REPO = join(import.meta.dirname, '..', '..');
const CLI = join(REPO, 'src/cli/cli.ts');
const STRINGS = 'App_Resources/Android/src/main/res/values/strings.xml';
/**
 * Differs from the ads id expected of the repository's own app, so finding it in the manifest
 * shows that the command's option got there.
 */
const ADS_APP_ID = 'ca-app-pub-1234567890123456~1111111111';
/** android:windowSoftInputMode's bits: adjustPan (0x20) with stateHidden (0x2). */
const ADJUST_PAN_STATE_HIDDEN = 0x22;

interface Built {
  readonly release: LinkedApp;
  readonly debug: LinkedApp;
}

let work: string;
let levels: BuildLevels;

/** The project's app.gradle values the manifest merger writes into the manifest. */
async function gradleSettings(project: string): Promise<{ minSdk: number; versionCode: number; versionName: string; appId: string | null }> {
  const gradle = await readFile(join(project, 'App_Resources/Android/app.gradle'), 'utf8');
  // Gives the first captured group, or null when the setting is absent. A missing number therefore
  // becomes 0, since Number(null) is 0, and a missing application id is left for the caller to
  // fill in.
  const read = (pattern: RegExp) => pattern.exec(gradle)?.[1] ?? null;
  return {
    minSdk: Number(read(/\bminSdk = (\d+)/)),
    versionCode: Number(read(/\bversionCode = (\d+)/)),
    versionName: read(/\bversionName = "([^"]*)"/) ?? '',
    appId: read(/\bapplicationId = "([^"]*)"/),
  };
}

/** Both variants of a project, as `ns build android` would make them up to the resource link. */
async function build(project: string, name: string, appIdOfApp: string): Promise<Built> {
  const gradle = await gradleSettings(project);
  const appId = gradle.appId ?? appIdOfApp;
  // The name keys the platform and output folders under the shared work folder, so every build in
  // a run needs a name of its own.
  const platform = join(work, `${name}-platform`);
  const src = await layOverTemplate(project, platform, { projectName: name, appId }, levels);
  // The project's minSdk comes after the spread so that it replaces the 0 held in the shared
  // levels.
  const settings = { ...levels, minSdk: gradle.minSdk, appId, versionCode: gradle.versionCode, versionName: gradle.versionName };
  // Both links run to their end before a failure is told: one still writing its folder when the test cleans up fails the clean-up.
  const links = await Promise.allSettled(
    (['release', 'debug'] as const).map(async (variant) => {
      const out = join(work, `${name}-${variant}`);
      // Not recursive, so an output folder left from an earlier build of the same name makes this
      // fail instead of mixing two links.
      await mkdir(out);
      return linkResources(src, out, { ...settings, variant });
    }),
  );
  // Results keep the order of the variants, release first, so if both links failed it is the
  // release error that is thrown.
  const [release, debug] = links.map((link) => {
    if (link.status === 'rejected') throw link.reason;
    return link.value;
  });
  return { release: release!, debug: debug! };
}

/**
 * Fails on none as well as on several, so a duplicated permission or application element is caught
 * too.
 */
function only(elements: readonly XmlElement[], what: string): XmlElement {
  assert.equal(elements.length, 1, `one ${what}`);
  return elements[0]!;
}

/**
 * Attributes are looked up without their namespace prefix, so the manifest's android:name is found
 * under plain "name".
 */
function named(element: XmlElement, name: string, androidName: string): XmlElement[] {
  return elementsNamed(element, name).filter((found) => found.attributes.get('name') === androidName);
}

/** What the device reads of the manifest: every claim of the app, its permissions, ads id, network rule and entry. */
async function checkManifest(
  app: LinkedApp,
  expected: { appId: string; adsAppId: string; name: string; versionCode: number; versionName: string },
): Promise<void> {
  const manifest = app.manifest;
  assert.equal(manifest.name, 'manifest');
  assert.equal(manifest.attributes.get('package'), expected.appId);
  assert.equal(manifest.attributes.get('versionCode'), String(expected.versionCode));
  assert.equal(manifest.attributes.get('versionName'), expected.versionName);
  only(named(manifest, 'uses-permission', 'android.permission.INTERNET'), 'INTERNET permission');

  const application = only(elementsNamed(manifest, 'application'), 'application');
  // The attribute holds a reference. Its first character is cut off to leave the id under which
  // the resource's name is listed, and the name then leads to the text.
  assert.equal(app.resourceNames.get(application.attributes.get('label')!.slice(1)), 'string/app_name');
  assert.equal(app.resources.get('string/app_name'), expected.name);
  assert.equal(app.resourceNames.get(application.attributes.get('theme')!.slice(1)), 'style/HostTheme');
  const ads = only(named(application, 'meta-data', 'com.google.android.gms.ads.APPLICATION_ID'), "the ads SDK's app id");
  assert.equal(ads.attributes.get('value'), expected.adsAppId);

  // Plain HTTP only to the loopback server's two names.
  const security = application.attributes.get('networkSecurityConfig')!.slice(1);
  const config = await app.xmlFile(`res/${app.resourceNames.get(security)!.replace('/', '/')}.xml`);
  assert.equal(only(elementsNamed(config, 'base-config'), 'base config').attributes.get('cleartextTrafficPermitted'), 'false');
  // Only the domain rules that allow plain HTTP count. Their names are gathered from every such
  // rule and sorted, so splitting or reordering the rules does not matter, while an extra host
  // does.
  const cleartext = elementsNamed(config, 'domain-config').filter((domain) => domain.attributes.get('cleartextTrafficPermitted') === 'true');
  const domains = cleartext.flatMap((domain) => elementsNamed(domain, 'domain'));
  assert.deepEqual(domains.map((domain) => domain.text.join('')).sort(), ['127.0.0.1', 'localhost']);
  assert.ok(domains.every((domain) => domain.attributes.get('includeSubdomains') === 'false'));

  // The activity the launcher starts: the host's, made by the build's static binding step.
  const launchers = elementsNamed(application, 'activity').filter((activity) =>
    elementsNamed(activity, 'intent-filter').some(
      (filter) =>
        named(filter, 'action', 'android.intent.action.MAIN').length === 1 && named(filter, 'category', 'android.intent.category.LAUNCHER').length === 1,
    ),
  );
  // Exactly one activity may carry both the MAIN action and the LAUNCHER category within a single
  // intent filter; the two spread over separate filters would not count.
  const launcher = only(launchers, 'launcher activity');
  assert.equal(launcher.attributes.get('name'), 'org.webgamehost.HostActivity');
  assert.equal(launcher.attributes.get('exported'), 'true');
  // Number reads decimal and 0x-prefixed text alike, so "34" and "0x22" both match.
  assert.equal(Number(launcher.attributes.get('windowSoftInputMode')), ADJUST_PAN_STATE_HIDDEN, 'the keyboard pans the fullscreen window');
}

before(async () => {
  work = await mkdtemp(join(tmpdir(), 'android-build-'));
  // The 0 only fills the field: each build puts in the project's own minSdk, and the name test
  // sets 24.
  levels = { compileSdk: await templateCompileSdk(), targetSdk: await templateCompileSdk(), minSdk: 0 };
});
after(() => rm(work, { recursive: true, force: true }));

describe("a project made from the demo game, through the build's resource steps", () => {
  // A function because the work folder is assigned in a before hook, which runs after this
  // describe body; a plain constant would join an undefined path.
  const project = () => join(work, 'demo');
  // The name mixes quotes, an apostrophe, angle brackets, an ampersand, @, ? and non-ASCII
  // letters, so escaping for XML and for Android resources is tried in one go.
  const given = { appId: 'com.example.demo_game', name: `Zoë's "Demo" <Game> & Co @ 1? 游戏`, versionCode: 7, versionName: '1.2.3' };
  let built: Built;

  before(async () => {
    // Arguments are passed without a shell, so the quotes and brackets in the name reach the
    // command as they are. A non-zero exit rejects and stops the suite before anything is linked.
    await promisify(execFile)(process.execPath, [
      '--import',
      import.meta.resolve('tsx'),
      CLI,
      'android',
      join(REPO, 'assets'),
      '--out',
      project(),
      '--app-id',
      given.appId,
      '--name',
      given.name,
      '--ad-app-id',
      ADS_APP_ID,
      '--version-code',
      String(given.versionCode),
      '--version-name',
      given.versionName,
    ]);
    built = await build(project(), 'demo', given.appId);
  });

  it('links in release and debug, and the device reads its ids, name, version, permission, network rule and entry', async () => {
    for (const app of [built.release, built.debug]) await checkManifest(app, { ...given, adsAppId: ADS_APP_ID });
  });

  it('gives the linker every name the app asks for exactly as given, escapes and all', async () => {
    // Each name looks like something the resource format treats specially, such as a reference,
    // markup, repeated spaces or an escape. The one with \n holds a backslash and a letter, not a
    // line break.
    const names = [`"quoted"`, `it's`, `<b>&amp;</b>`, '@string/app_name', '?attr/x', 'Ünïcödé Σπίτι ゲーム', '  two  spaces ', '\\n is not a break', '100%'];
    const strings = join(project(), STRINGS);
    const template = await readFile(join(REPO, 'app', STRINGS), 'utf8');
    const edit = TEMPLATE_EDITS[STRINGS]!;
    const src = join(work, 'names-src');
    // A copy of the sources the demo build laid out, so only strings.xml changes between links. It
    // needs that build to have run first.
    await cp(join(work, 'demo-platform', 'app', 'src'), src, { recursive: true });
    for (const name of names) {
      // The edit starts from the repository's template each time, not from the last result, so no
      // name is affected by the one before it. Rewriting the project's file is harmless to the
      // other test, whose links were made in the before hook.
      await writeFile(strings, edit(template, { name } as ProjectIdentity));
      await cp(strings, join(src, 'main/res/values/strings.xml'));
      const out = await mkdtemp(join(work, 'name-'));
      const app = await linkResources(src, out, { ...levels, minSdk: 24, variant: 'release', appId: given.appId, versionCode: 1, versionName: '1' });
      // The name doubles as the failure message, which tells which pass of the loop went wrong.
      assert.equal(app.resources.get('string/app_name'), name, name);
    }
  });
});

describe("this repository's app/, through the build's resource steps", () => {
  let built: Built;
  before(async () => {
    built = await build(join(REPO, 'app'), 'app', 'org.webgamehost');
  });

  it('links in release and debug, and the device reads its ids, name, version, permission, network rule and entry', async () => {
    // The version is read from the project, so raising it needs no change here, while the ids and
    // the name are fixed expectations.
    const gradle = await gradleSettings(join(REPO, 'app'));
    const expected = {
      appId: 'org.webgamehost',
      adsAppId: 'ca-app-pub-3940256099942544~3347511713',
      name: 'Web game host',
      versionCode: gradle.versionCode,
      versionName: gradle.versionName,
    };
    for (const app of [built.release, built.debug]) await checkManifest(app, expected);
  });

  it("names none of the libraries' resources that only the template's own files need", async () => {
    const standIns = [...(await readFile(join(LIBRARY_STAND_INS, 'values/stand_ins.xml'), 'utf8')).matchAll(/name="([^"]+)"/g)].map((found) => found[1]!);
    const res = join(REPO, 'app/App_Resources/Android/src/main/res');
    for (const file of (await readdir(res, { recursive: true })).filter((path) => path.endsWith('.xml'))) {
      // A plain substring search, so a longer name that contains one of the listed names is
      // reported too. The file's path is the message.
      const text = await readFile(join(res, file), 'utf8');
      assert.deepEqual(
        standIns.filter((name) => text.includes(name)),
        [],
        file,
      );
    }
  });

  it("fails the link with aapt2's own line when the name is declared where the template declares it too", async () => {
    // The layout projects had before: the app's name in styles.xml, beside the template's strings.xml.
    const old = join(work, 'old-layout');
    await cp(join(REPO, 'app', 'App_Resources'), join(old, 'App_Resources'), { recursive: true });
    const values = join(old, 'App_Resources/Android/src/main/res/values');
    // With the project's own strings.xml gone, nothing replaces the template's, and the name added
    // to styles.xml then meets a second declaration.
    await rm(join(values, 'strings.xml'));
    const styles = await readFile(join(values, 'styles.xml'), 'utf8');
    // With a plain string pattern only the first match is replaced, so the name is declared once
    // in this file.
    await writeFile(join(values, 'styles.xml'), styles.replace('<resources>', '<resources>\n    <string name="app_name">Web game host</string>'));
    await cp(join(REPO, 'app/App_Resources/Android/app.gradle'), join(old, 'App_Resources/Android/app.gradle'));
    // The build rethrows the link's own error, so the linker's text arrives here unchanged. The
    // line number is matched loosely, since edits to styles.xml would move it.
    await assert.rejects(build(old, 'old', 'org.webgamehost'), (error: Error) => {
      assert.match(error.message, /styles\.xml:\d+: error: resource 'string\/app_name' has a conflicting value/);
      return true;
    });
  });
});
