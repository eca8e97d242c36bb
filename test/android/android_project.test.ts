// `webgame-host android`: the app project it writes for a game, checked as
// far as a machine without the Android SDK can: the bundle builds with the
// project's own config, the ids are where the build reads them, the game's
// files are where the asset store opens them, the Java helpers compile.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { AD_UNIT_IDS } from '../../src/ads/ad_unit_ids.ts';
import { UNSERVABLE_MESSAGES } from '../../src/check/folder_findings.ts';
import { DIRECTORY_INDEX, DOCUMENT_ROOT } from '../../src/webhost/addresses.ts';
import { walkFolder } from '../../src/adapters/node/folder_walk.ts';
import { assetKeyFor } from '../../src/webhost/request_handler.ts';
import { ANDROID_USAGE, SETTING_KEYS } from '../../src/cli/android_options.ts';
import { defaultApplicationId, pageTitle } from '../../src/cli/android_project/app_identity.ts';
import { compileJavaHelpers } from '../support/java_http_server.ts';
import { allModules, buildDeviceBundle, bundleText, DESKTOP_ONLY, filesWithCode, firstLoadedSources } from '../support/device_bundle.ts';

/**
 * The CLI source, the app template and app/'s installed dependencies are all reached from the
 * repository root, two folders above this test.
 */
const REPO = join(import.meta.dirname, '..', '..');
const CLI = join(REPO, 'src/cli/cli.ts');
/**
 * Relative to a project's root, so it is joined to an --out folder before use. The host's own
 * document root is a folder inside this one.
 */
const APK_ASSETS = 'App_Resources/Android/src/main/assets';
const MANIFEST = 'App_Resources/Android/src/main/AndroidManifest.xml';
/**
 * Spelled out here rather than taken from the CLI's code, so the check of the default manifest has
 * a value of its own to compare with.
 */
const TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
/**
 * The icon test compares the written resource with these same bytes, so the CLI has to accept them
 * as a PNG and copy them unchanged.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000c0000000c00806000000', 'hex');

/**
 * The app id has a tilde before its last part and the unit ids a slash; the refusal cases further
 * down pass one where the other belongs. In the name, `$1` would be expanded if it were used as a
 * replacement string of String.replace, and the two backslashes of the literal are one backslash
 * in the value.
 */
const GIVEN = {
  appId: 'com.example.fixture_game',
  adAppId: 'ca-app-pub-1234567890123456~1111111111',
  banner: 'ca-app-pub-1234567890123456/2222222222',
  interstitial: 'ca-app-pub-1234567890123456/3333333333',
  rewarded: 'ca-app-pub-1234567890123456/4444444444',
  // Every character the manifest's and the resource compiler's escapes are for.
  name: `Zoë's <Game> & "Co" $1 \\`,
};

interface Answer {
  readonly status: number;
  readonly stdout: string;
  readonly stderr: string;
}

let work: string;
let game: string;

/**
 * Runs the CLI from its TypeScript source in a child process, in the temporary folder, so relative
 * arguments such as "fixture game" resolve there. A failing exit comes back as an Answer instead
 * of a rejection, which lets the refusal tests read the status and the messages.
 */
async function android(args: readonly string[]): Promise<Answer> {
  try {
    // The loader is resolved to a full URL here because the child's working folder is a temporary
    // one, from which the bare name "tsx" would not be found.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', import.meta.resolve('tsx'), CLI, 'android', ...args], { cwd: work });
    return { status: 0, stdout, stderr };
  } catch (error) {
    // A rejected execFile carries the exit code and whatever the process had printed. After death
    // by a signal the code is null, so the status becomes -1, which no test here expects.
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { status: failed.code ?? -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

/** The request path that names a file of the game, each segment percent-encoded as a page would. */
const requestPathOf = (path: string) => `/${path.split('/').map(encodeURIComponent).join('/')}`;

/**
 * Sorted paths of the regular files at any depth, relative to the folder; links and folders are
 * not listed. For "/tmp/p" the slice drops 7 characters, so "/tmp/p/src/app.ts" gives
 * "src/app.ts". The folder must come without a trailing slash, or the slice would eat the first
 * letter.
 */
async function filesUnder(folder: string): Promise<string[]> {
  // A folder that cannot be read counts as empty, so a project that was never written shows up as
  // a failed comparison of lists rather than as an exception.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}

/** A game with what a folder walk must get right: nested folders, names to escape, dot-files, links in and out, a name no request can spell. */
async function makeGame(folder: string): Promise<void> {
  // The recursive option also creates the game folder itself, which the plain mkdir calls after it
  // rely on.
  await mkdir(join(folder, 'js'), { recursive: true });
  await mkdir(join(folder, 'sound files'));
  await mkdir(join(folder, '.well-known'));
  await mkdir(join(folder, '_data'));
  // The title matters: the defaults suite expects both the app's name and the end of its
  // application id to come from "Fixture".
  await writeFile(join(folder, 'index.html'), '<!doctype html><title>Fixture</title><script src="js/game.js"></script>');
  await writeFile(join(folder, 'js/game.js'), 'window.flutter?.postMessage(JSON.stringify({ name: "ads", data: "showInterstitialAd" }));\n');
  // Space, percent and plus each need encoding in a request: the path becomes
  // "/sound%20files/100%25%20a%2Bb.ogg". The byte 255 is never valid UTF-8, so a copy made by way
  // of text would not match the original.
  await writeFile(join(folder, 'sound files/100% a+b.ogg'), Buffer.from([0, 1, 2, 255]));
  await writeFile(join(folder, '.well-known/assetlinks.json'), '[]');
  await writeFile(join(folder, '_data/level.json'), '{"level":1}');
  // The target is relative to the link's own folder, so this one stays inside the game and is
  // served; the next one leads out and is left out.
  await symlink('js/game.js', join(folder, 'same-game.js'));
  await symlink(join(work, 'outside.txt'), join(folder, 'outside.txt'));
  // The path is a Buffer because a string would be written as UTF-8, turning \xff into two valid
  // bytes. As latin1 it stays the single byte 0xff, which no UTF-8 name can hold. The file system
  // has to accept such names for the fixture to be made.
  await writeFile(Buffer.from(`${folder}/bad-\xff.txt`, 'latin1'), 'unnamed');
}

// These fixtures are shared by the suites below. A test that has to change a game makes its own,
// and the one suite that adds a file to this game removes it again.
before(async () => {
  work = await mkdtemp(join(tmpdir(), 'android-project-'));
  game = join(work, 'fixture game');
  await writeFile(join(work, 'outside.txt'), 'not the game');
  await makeGame(game);
  await mkdir(join(work, 'brand'));
  await writeFile(join(work, 'brand', 'icon.png'), PNG);
  // The name is there to lose against --name. The icon's path is relative and the working folder
  // has no icon.png, so it is found only when resolved from the config file's own folder.
  await writeFile(join(work, 'brand', 'app.json'), JSON.stringify({ 'app-id': GIVEN.appId, name: 'Overridden', icon: 'icon.png', 'banner-id': GIVEN.banner }));
});

after(() => rm(work, { recursive: true, force: true }));

describe('webgame-host android, with the ids given', () => {
  let project: string;
  let answer: Answer;

  // The project is made once and the tests of this suite read it in turn, so a failure of this one
  // run shows first in the status check of the first test.
  before(async () => {
    project = join(work, 'project');
    // The config file gives some ids; the command line gives the rest, and wins over it for the name.
    answer = await android([
      'fixture game',
      '--out',
      'project',
      '--config',
      'brand/app.json',
      '--name',
      GIVEN.name,
      '--ad-app-id',
      GIVEN.adAppId,
      '--interstitial-id',
      GIVEN.interstitial,
      '--rewarded-id=' + GIVEN.rewarded,
    ]);
  });

  it('writes the project, says what of the game it left out, and nothing of test ads', async () => {
    assert.equal(answer.status, 0, answer.stderr);
    // Messages go to stderr even on success; stdout stays empty.
    assert.equal(answer.stdout, '');
    assert.doesNotMatch(answer.stderr, /test ads/);
    // The dots match no line break, so the whole message has to stand on one line. The captured
    // number is then held against the files really on disk.
    const wrote = /wrote the app project of .* \(com\.example\.fixture_game\) to .*project: (\d+) files/.exec(answer.stderr);
    assert.ok(wrote, answer.stderr);
    assert.equal(Number(wrote[1]), (await filesUnder(project)).length, 'the count is what is on disk');
    // The expected list comes from the folder walk itself: outside.txt is the link that leads out
    // and the file with the 0xff byte is the name that is not UTF-8. Comparing sorted reasons
    // keeps the check free of the walk's order.
    const { leftOut } = await walkFolder(game);
    assert.deepEqual(leftOut.map((entry) => entry.reason).sort(), ['link-outside', 'name-not-utf8']);
    for (const entry of leftOut) assert.ok(answer.stderr.includes(`left out of the app: ${entry.path}: ${UNSERVABLE_MESSAGES[entry.reason]}`), entry.path);
  });

  it('names the ids in the manifest, the Gradle and app configs and the source, the name escaped, the icon in the resources', async () => {
    const read = (path: string) => readFile(join(project, path), 'utf8');
    const manifest = await read(MANIFEST);
    // The whitespace between the two attributes is left open, so the manifest may put them on one
    // line or on two.
    assert.match(manifest, new RegExp(`android:name="com.google.android.gms.ads.APPLICATION_ID"\\s+android:value="${GIVEN.adAppId}"`));
    assert.match(manifest, /android:icon="@mipmap\/ic_launcher"/);
    // What the activity's configuration changes and launch mode keep.
    assert.match(manifest, /android:configChanges="[^"]*orientation\|screenLayout\|screenSize[^"]*"/);
    assert.match(manifest, /android:launchMode="singleTask"/);
    assert.deepEqual(await readFile(join(project, 'App_Resources/Android/src/main/res/mipmap-nodpi/ic_launcher.png')), PNG);
    // Asks for the id on the line right after defaultConfig opens, not just somewhere in the file.
    assert.match(await read('App_Resources/Android/app.gradle'), new RegExp(`defaultConfig \\{\\n\\s+applicationId = "${GIVEN.appId}"`));
    assert.doesNotMatch(await read('App_Resources/Android/app.gradle'), /GAME_ASSETS/);
    assert.match(await read('nativescript.config.ts'), new RegExp(`id: '${GIVEN.appId}'`));
    const units = await read('src/ads/ad_unit_ids.ts');
    // The quotes are part of the search, so a unit id has to be a complete string literal in the
    // generated source.
    for (const unit of [GIVEN.banner, GIVEN.interstitial, GIVEN.rewarded]) assert.ok(units.includes(`'${unit}'`), unit);
    // Two escapes are stacked here. The resource compiler's puts a backslash before the
    // apostrophe, the quotes and the backslash, and wraps the value in double quotes; XML's turns
    // <, > and & into entities. The `$1` has to come through as it was typed.
    assert.match(
      await read('App_Resources/Android/src/main/res/values/strings.xml'),
      /<string name="app_name">"Zoë\\'s &lt;Game&gt; &amp; \\"Co\\" \$1 \\\\"<\/string>/,
    );
    assert.match(manifest, /<!-- The ads SDK's app id, here the app's own, given to webgame-host android:/);
    const manifestOfPackage = JSON.parse(await read('package.json')) as { name: string; main: string };
    assert.equal(manifestOfPackage.name, GIVEN.appId);
    // In npm's lock file the entry with the empty key is the root package, so its name has to
    // agree with package.json.
    assert.equal((JSON.parse(await read('package-lock.json')) as { packages: Record<string, { name: string }> }).packages['']!.name, GIVEN.appId);
    assert.equal(manifestOfPackage.main, 'src/app.ts');
  });

  it('holds every file the host serves where the asset store opens it, and nothing the host leaves out', async () => {
    const served = await walkFolder(game);
    assert.ok(
      served.files.some((file) => file.path === 'same-game.js'),
      'the link inside the folder is served',
    );
    // Follows a file the way a page would ask for it: its path is percent-encoded, assetKeyFor
    // turns the request into a key, and the key must open the same bytes in the project. The bytes
    // are read from realPath, so same-game.js is compared with the file it links to.
    for (const file of served.files) {
      const key = assetKeyFor(requestPathOf(file.path), `${DOCUMENT_ROOT}/`, DIRECTORY_INDEX);
      assert.deepEqual(await readFile(join(project, APK_ASSETS, key)), await readFile(file.realPath), key);
    }
    // A request for the bare root has no file name and must come out as the index page.
    assert.equal(assetKeyFor('/', `${DOCUMENT_ROOT}/`, DIRECTORY_INDEX), `${DOCUMENT_ROOT}/index.html`);
    // The loop above would not notice a surplus file. Comparing the complete lists does, and so
    // proves that the left-out files were not copied.
    assert.deepEqual(await filesUnder(join(project, APK_ASSETS)), served.files.map((file) => `${DOCUMENT_ROOT}/${file.path}`).sort());
  });

  // Links node_modules into the shared project, so it comes after the tests that read the project
  // as it was written. The bundle itself goes to a folder outside the project.
  it("builds its bundle with the project's own webpack config: the core, the adapter and the ids given, nothing of the desktop", async (t) => {
    // The project's dependencies are app/'s, locked alike: set-up has installed them there.
    await symlink(join(REPO, 'app', 'node_modules'), join(project, 'node_modules'));
    const bundle = await buildDeviceBundle(project, 'production', join(work, 'bundle'));
    assert.deepEqual(bundle.errors, [], bundle.errors.join('\n'));
    const sources = firstLoadedSources(bundle, project);
    // filesWithCode supplies the core and adapter sources to look for; the entry point is added by
    // hand.
    const expected = [...(await filesWithCode(project)), 'src/app.ts'];
    // Compares the missing files with an empty list, so a failure names them, while additional
    // modules in the chunks are allowed.
    assert.deepEqual(
      expected.filter((file) => !sources.has(file)),
      [],
      'core or adapter files missing from the first-loaded chunks',
    );
    // Looks through the bundle's modules as a whole, not just the first-loaded chunks, since
    // desktop code in a chunk loaded later would still ship.
    assert.deepEqual(
      allModules(bundle).filter((module) => DESKTOP_ONLY.test(module)),
      [],
    );
    const text = await bundleText(bundle);
    for (const unit of [GIVEN.banner, GIVEN.interstitial, GIVEN.rewarded]) assert.ok(text.includes(unit), unit);
    // Finding the given ids does not show that the test ids are gone. This does: the generated
    // unit file has to take the place of the core's, not sit beside it.
    assert.ok(!text.includes(AD_UNIT_IDS.banner), "the core's test banner unit is not in the app");
    // Prints the chunk sizes with the test's result for a reader to follow; no limit is set on
    // them.
    t.diagnostic(
      Object.entries(bundle.assets)
        .filter(([name]) => name.endsWith('.mjs'))
        .map(([name, size]) => `${name} ${size} bytes`)
        .join(', '),
    );
  });

  it('has Java helpers that compile at the language level the device build allows', async () => {
    const java = join(project, 'App_Resources/Android/src/main/java/org/webgamehost');
    const sources = (await readdir(java)).filter((name) => name.endsWith('.java')).map((name) => join(java, name));
    // Guards the compile below: if the helpers moved or were no longer copied, a shorter list of
    // sources could still compile and pass.
    assert.ok(sources.length >= 5);
    // The few Android classes the helpers name are the tests' stubs: there is no Android platform here.
    const androidStubs = join(await compileJavaHelpers(), 'android-stubs');
    // Needs a javac on the path. Lint warnings are errors here, except the "options" group, in
    // which newer JDKs complain about release 8 itself and would fail the build for no fault of
    // the helpers.
    await promisify(execFile)('javac', ['--release', '8', '-Xlint:all,-options', '-Werror', '-cp', androidStubs, '-d', join(work, 'classes'), ...sources]);
  });
});

describe('webgame-host android, with the defaults', () => {
  it("writes the network's test ids, says the app shows only test ads, and names the app after the page's title", async () => {
    const answer = await android(['fixture game', '--out', 'defaults']);
    assert.equal(answer.status, 0, answer.stderr);
    assert.match(answer.stderr, /the app will show only test ads/);
    // The id is built from the title "Fixture"; the folder's name, "fixture game", would have
    // given fixture_game.
    assert.match(answer.stderr, /the application id is org\.webgamehost\.fixture: choose your own with --app-id/);
    assert.match(answer.stderr, /the app's name is "Fixture", the page's title: --name gives another/);
    const project = join(work, 'defaults');
    assert.match(await readFile(join(project, MANIFEST), 'utf8'), new RegExp(`android:value="${TEST_ADS_APP_ID}"`));
    // With no --icon the manifest points at a drawable of the Android platform, so the project
    // needs no icon file of its own.
    assert.match(await readFile(join(project, MANIFEST), 'utf8'), /android:icon="@android:drawable\/sym_def_app_icon"/);
    const units = await readFile(join(project, 'src/ads/ad_unit_ids.ts'), 'utf8');
    for (const unit of Object.values(AD_UNIT_IDS)) assert.ok(units.includes(`'${unit}'`), unit);
    assert.match(await readFile(join(project, 'App_Resources/Android/src/main/res/values/strings.xml'), 'utf8'), /<string name="app_name">"Fixture"<\/string>/);
    assert.match(await readFile(join(project, MANIFEST), 'utf8'), /here the network's public test app id:/);
    const gradle = await readFile(join(project, 'App_Resources/Android/app.gradle'), 'utf8');
    assert.match(gradle, /versionCode = 1\n\s+versionName = "0\.1\.0"/);
    // The consent form is off unless --consent-form is given; a later test checks the other value.
    assert.match(await readFile(join(project, 'src/adapters/android/ad_consent.ts'), 'utf8'), /CONSENT_FORM = false;/);
  });

  it('says which ids are still the test ones when only some are given', async () => {
    // The banner is given but the other two units are not, so the message has to name just those
    // two.
    const answer = await android(['fixture game', '--out', 'some-ids', '--app-id', 'com.example.x', '--ad-app-id', GIVEN.adAppId, '--banner-id', GIVEN.banner]);
    assert.equal(answer.status, 0, answer.stderr);
    assert.match(answer.stderr, /the app will show only test ads where the interstitial unit, the rewarded unit are still the ad network's public test ids/);
  });
});

// White space is collapsed and trimmed, and &amp; and numeric references are decoded, but &eacute;
// stays as typed. A blank title, a missing one and one of 99 characters after trimming all give
// null, which leaves the name to the folder.
it("names a game by its page's title, as a browser shows it, else by nothing", () => {
  const cases: Array<[string, string | null]> = [
    ['<html><head><title>Space  Blaster\n</title>', 'Space Blaster'],
    ['<TITLE lang="fr">Tom &amp; Jerry&#39;s &#x2764; &eacute;</TITLE>', "Tom & Jerry's ❤ &eacute;"],
    ['<title>   </title>', null],
    ['<p>no title</p>', null],
    [`<title>${'long '.repeat(20)}</title>`, null],
  ];
  for (const [html, title] of cases) assert.equal(pageTitle(html), title, html);
  // The ë loses its accent, the curly apostrophe and the spaces become underscores, and the final
  // exclamation mark leaves none behind.
  assert.equal(defaultApplicationId('Zoë’s 2nd Game!'), 'org.webgamehost.zoe_s_2nd_game');
  // A segment of an application id cannot start with a digit, hence the "game_" in front.
  assert.equal(defaultApplicationId('2048'), 'org.webgamehost.game_2048');
});

describe('webgame-host android refuses, writing nothing', () => {
  // Makes a non-empty --out folder, an icon that is not a PNG, a config with an underscore for a
  // hyphen, and a config placed where the host would serve it.
  before(async () => {
    await mkdir(join(work, 'taken'));
    await writeFile(join(work, 'taken', 'mine.txt'), 'the user’s');
    await writeFile(join(work, 'not-a-png.png'), 'GIF89a');
    await writeFile(join(work, 'typo.json'), JSON.stringify({ banner_id: GIVEN.banner }));
    await writeFile(join(game, 'secrets.json'), JSON.stringify({ 'app-id': GIVEN.appId }));
  });
  // The game folder is shared, so the file is taken out again before later suites copy the game.
  after(() => rm(join(game, 'secrets.json')));

  // Arguments and the message they must bring. Most aim at the folder "new", whose absence is
  // checked at the end. The template case passes --force to show that it does not lift that
  // refusal, and the version name holds a quote, which would end the Gradle string it is written
  // into.
  const cases: Array<{ args: string[]; problem: RegExp }> = [
    { args: ['fixture game'], problem: /name the folder the project goes to: --out FOLDER/ },
    { args: ['no such game', '--out', 'new'], problem: /does not exist/ },
    { args: ['fixture game', '--out', 'taken'], problem: /--out .*taken is not empty \(1 entry\).*--force/ },
    { args: ['fixture game', '--out', 'fixture game/app'], problem: /is inside the game folder/ },
    { args: ['fixture game', '--out', '.'], problem: /holds the game folder/ },
    { args: ['fixture game', '--out', join(REPO, 'app'), '--force'], problem: /would write over the app template/ },
    {
      args: ['fixture game', '--out', 'new', '--config', 'fixture game/secrets.json'],
      problem: /--config .* is inside the game folder: the host would serve it/,
    },
    { args: ['fixture game', '--out', 'new', '--config', 'typo.json'], problem: /unknown key "banner_id": did you mean "banner-id"\?/ },
    { args: ['fixture game', '--out', 'new', '--app-id', '1game.example'], problem: /--app-id wants an application id/ },
    { args: ['fixture game', '--out', 'new', '--app-id', 'game'], problem: /--app-id wants an application id/ },
    { args: ['fixture game', '--out', 'new', '--app-id', 'com.my-game'], problem: /--app-id wants an application id/ },
    { args: ['fixture game', '--out', 'new', '--app-id', 'com.x.class'], problem: /"class" is a reserved word of Java/ },
    { args: ['fixture game', '--out', 'new', '--app-id', 'new.game'], problem: /"new" is a reserved word of Java/ },
    { args: ['fixture game', '--out', 'new', '--version-code', '0'], problem: /--version-code wants a whole number from 1/ },
    { args: ['fixture game', '--out', 'new', '--version-code', '1.5'], problem: /--version-code wants a whole number/ },
    { args: ['fixture game', '--out', 'new', '--version-name', '1.0"; evil()'], problem: /--version-name is plain text/ },
    { args: ['fixture game', '--out', 'new', '--name', 'two\nlines'], problem: /--name is one line of text/ },
    { args: ['fixture game', '--out', 'new', '--ad-app-id', GIVEN.banner], problem: /that is an ad unit id/ },
    { args: ['fixture game', '--out', 'new', '--rewarded-id', GIVEN.adAppId], problem: /that is the app id/ },
    { args: ['fixture game', '--out', 'new', '--name', ''], problem: /--name wants the name/ },
    { args: ['fixture game', '--out', 'new', '--icon', 'not-a-png.png'], problem: /is not a PNG image/ },
    { args: ['fixture game', '--out', 'new', '--icn', 'x.png'], problem: /did you mean --icon\?/ },
  ];

  it('each setting or folder it cannot use, with exit status 2 and one line saying what to do', async () => {
    for (const { args, problem } of cases) {
      const answer = await android(args);
      assert.equal(answer.status, 2, `${args.join(' ')}: ${answer.stderr}`);
      assert.match(answer.stderr, problem, args.join(' '));
      // The final line break is trimmed first, so a count of 1 means a single line with no stack
      // trace after it.
      assert.equal(answer.stderr.trim().split('\n').length, 1, args.join(' '));
    }
    assert.deepEqual(await readdir(join(work, 'taken')), ['mine.txt']);
    // A failed readdir is turned into the word "absent", so this passes only if the folder was not
    // created; an empty folder would give an empty list and fail.
    assert.deepEqual(await readdir(join(work, 'new')).catch(() => 'absent'), 'absent');
    assert.deepEqual(await readdir(join(game)).then((names) => names.includes('app')), false);
  });
});

describe('webgame-host android --force', () => {
  it("replaces an earlier project's files, removes those the game no longer has, and keeps everything else", async () => {
    const changing = join(work, 'changing');
    // A game of its own, because the test deletes and rewrites files in it.
    await makeGame(changing);
    const out = join(work, 'again');
    assert.equal((await android(['changing', '--out', 'again'])).status, 0);
    // Neither notes.txt nor the node_modules folder made next was written by the CLI, so the
    // second run has to leave both alone.
    await writeFile(join(out, 'notes.txt'), 'mine');
    await mkdir(join(out, 'node_modules'));
    // Takes away exactly one file, _data/level.json, which is the "1 file" the second run reports.
    // The emptied _data folder must disappear from the project too.
    await rm(join(changing, '_data'), { recursive: true });
    await writeFile(join(changing, 'index.html'), 'changed');
    const answer = await android(['changing', '--out', 'again', '--force']);
    assert.equal(answer.status, 0, answer.stderr);
    assert.match(answer.stderr, /removed 1 file the project made before had/);
    // The document root is spelled out here, so "assets" appears twice in the full path: the
    // Android asset folder, then the host's root inside it.
    assert.equal(await readFile(join(out, APK_ASSETS, 'assets/index.html'), 'utf8'), 'changed');
    assert.deepEqual(await readdir(join(out, APK_ASSETS, 'assets')).then((names) => names.includes('_data')), false);
    assert.equal(await readFile(join(out, 'notes.txt'), 'utf8'), 'mine');
    assert.deepEqual(await readdir(join(out, 'node_modules')), []);
  });
});

describe('webgame-host android, with what a game folder or a developer may hand it', () => {
  it('never writes through a link inside --out, wherever it leads', async () => {
    const out = join(work, 'linked');
    const elsewhere = join(work, 'elsewhere');
    await mkdir(out);
    await mkdir(elsewhere);
    await symlink(elsewhere, join(out, 'App_Resources'));
    // The link makes --out non-empty, so without --force the run would stop at that refusal and
    // never get as far as the link.
    const answer = await android(['fixture game', '--out', 'linked', '--force']);
    assert.equal(answer.status, 2, answer.stderr);
    assert.match(answer.stderr, /linked\/App_Resources is a link: the project is never written through a link/);
    // Both ends are looked at: nothing arrived behind the link, and --out still holds the link
    // alone, so the refusal came before the first write.
    assert.deepEqual(await readdir(elsewhere), []);
    assert.deepEqual(await readdir(out), ['App_Resources']);
  });

  it("names an app after its folder's name made one line, when neither --name nor a title does", async () => {
    // A folder's name may hold a line break, which --name refuses. Here it becomes a space, giving
    // `My "quoted" game`, and the quotes are escaped in the resource file.
    const folder = join(work, 'My "quoted"\ngame');
    await mkdir(folder);
    await writeFile(join(folder, 'index.html'), '<!doctype html><p>untitled');
    const answer = await android([folder, '--out', 'untitled']);
    assert.equal(answer.status, 0, answer.stderr);
    assert.match(answer.stderr, /the app's name is "My "quoted" game", the game folder's name/);
    assert.match(await readFile(join(work, 'untitled', 'App_Resources/Android/src/main/res/values/strings.xml'), 'utf8'), /"My \\"quoted\\" game"/);
  });

  it("says, before writing, which files the Android build's asset packer would drop, and leaves them out", async () => {
    const folder = join(work, 'packer game');
    await mkdir(join(folder, 'CVS'), { recursive: true });
    await writeFile(join(folder, 'index.html'), '<title>Packed</title>');
    await writeFile(join(folder, 'level.json~'), '{}');
    await writeFile(join(folder, 'CVS', 'Entries'), '');
    await writeFile(join(folder, 'Thumbs.db'), '');
    const answer = await android(['packer game', '--out', 'packed']);
    assert.equal(answer.status, 0, answer.stderr);
    // Pairs a path with the rule it falls under. CVS/Entries is dropped because of its folder's
    // name, and Thumbs.db by a rule in lower case, so the match must ignore case.
    for (const [path, rule] of [
      ['level.json~', '*~'],
      ['CVS/Entries', '!CVS'],
      ['Thumbs.db', '!thumbs.db'],
    ]) {
      assert.ok(
        answer.stderr.includes(`left out of the app: ${path}: the Android build leaves it out of the APK (it matches "${rule}" of ignoreAssetsPattern`),
        path,
      );
    }
    // With the three files left out, the index page is all that remains, so the project holds
    // nothing the build would silently drop.
    assert.deepEqual(await filesUnder(join(work, 'packed', APK_ASSETS)), ['assets/index.html']);
  });

  // Three runs over one project, each starting from the files the last one left. The second must
  // read 42 back from app.gradle rather than fall to the default of 1, and the third changes the
  // code while the name 2.3.0 stays.
  it('keeps the version a project holds when made again, takes a new one when given, and turns the consent form on when asked', async () => {
    assert.equal((await android(['fixture game', '--out', 'versioned', '--version-code', '41', '--version-name', '2.3.0'])).status, 0);
    const gradle = join(work, 'versioned', 'App_Resources/Android/app.gradle');
    // The developer raises the code in the project, then makes it again without naming one.
    await writeFile(gradle, (await readFile(gradle, 'utf8')).replace('versionCode = 41', 'versionCode = 42'));
    assert.equal((await android(['fixture game', '--out', 'versioned', '--force', '--consent-form'])).status, 0);
    assert.match(await readFile(gradle, 'utf8'), /versionCode = 42\n\s+versionName = "2\.3\.0"/);
    assert.match(await readFile(join(work, 'versioned', 'src/adapters/android/ad_consent.ts'), 'utf8'), /CONSENT_FORM = true;/);
    assert.equal((await android(['fixture game', '--out', 'versioned', '--force', '--version-code', '43'])).status, 0);
    assert.match(await readFile(gradle, 'utf8'), /versionCode = 43\n\s+versionName = "2\.3\.0"/);
  });
});

it('--help names every option', async () => {
  const answer = await android(['--help']);
  assert.equal(answer.status, 0);
  // Help that was asked for goes to stdout, unlike the messages of a normal run.
  assert.equal(answer.stdout, ANDROID_USAGE);
  // The four names added by hand are options that SETTING_KEYS is not relied on to list. The word
  // boundary keeps a longer word, such as "--output", from passing for "--out".
  for (const option of [...Object.keys(SETTING_KEYS), 'out', 'config', 'force', 'consent-form'])
    assert.match(ANDROID_USAGE, new RegExp(`--${option}\\b`), option);
});
