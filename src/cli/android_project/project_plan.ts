import { readdir, readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { DOCUMENT_ROOT } from '../../webhost/addresses.ts';
import type { WalkedFile } from '../../adapters/node/folder_walk.ts';
import type { AdIds, AppIdentity } from './app_identity.ts';
import { deviceSources } from './device_sources.ts';
import { TEMPLATE_EDITS, withAdUnits, withConsentForm, type ProjectIdentity } from './template_edits.ts';

/** What a game's app project holds, by path in the project ("/"-separated). */
export interface ProjectPlan {
  /** Files whose contents are made here. */
  readonly written: ReadonlyMap<string, string>;
  /** Files copied as they are, from where they lie: the game, the icon, the Java helpers. */
  readonly copied: ReadonlyMap<string, string>;
}

/** This package's own app project, which a game's project is made from. */
export const TEMPLATE_FOLDER = 'app';
/** The APK's assets folder: an asset's key is its path in here. */
export const APK_ASSETS = 'App_Resources/Android/src/main/assets';
/** Of the template's files at its root, those a project has; its own compile settings and entry come from elsewhere. */
const TEMPLATE_ROOT_FILES = ['package.json', 'package-lock.json', 'nativescript.config.ts', 'webpack.config.js'];
const TEMPLATE_RESOURCES = 'App_Resources';
const ICON_RESOURCE = { path: 'App_Resources/Android/src/main/res/mipmap-nodpi/ic_launcher.png', name: '@mipmap/ic_launcher' };
const AD_UNIT_IDS_FILE = 'src/ads/ad_unit_ids.ts';
const CONSENT_FILE = 'src/adapters/android/ad_consent.ts';

/** What the build leaves behind and a project's repository keeps out. */
const GIT_IGNORE = ['node_modules/', 'platforms/', 'hooks/', '.ns-build-*', ''].join('\n');

/**
 * The whole project for one game: the template's files with the game's
 * identity written in, the device's sources (with the project's own copy of
 * the ad unit ids), its compile settings, and the game's files under the
 * asset prefix, where the asset store opens them.
 */
export async function planProject(
  packageRoot: string,
  identity: AppIdentity,
  testIds: ReadonlyArray<keyof AdIds>,
  game: readonly WalkedFile[],
): Promise<ProjectPlan> {
  const project: ProjectIdentity = {
    ...identity,
    packageName: identity.appId.toLowerCase(),
    iconResource: identity.icon ? ICON_RESOURCE.name : undefined,
    testAdsAppId: testIds.includes('appId'),
  };
  const testUnits = testIds.some((kind) => kind !== 'appId');
  const template = join(packageRoot, TEMPLATE_FOLDER);
  const written = new Map<string, string>();
  const copied = new Map<string, string>();

  const resources = (await readdir(join(template, TEMPLATE_RESOURCES), { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => posix.join(posix.relative(template, entry.parentPath), entry.name));
  for (const file of [...TEMPLATE_ROOT_FILES, ...resources.sort()]) {
    const edit = TEMPLATE_EDITS[file];
    if (edit) written.set(file, edit(await readFile(join(template, file), 'utf8'), project));
    else copied.set(file, join(template, file));
  }
  const ownCopies: Readonly<Record<string, (text: string) => string>> = {
    [AD_UNIT_IDS_FILE]: (text) => withAdUnits(text, identity.ads, testUnits),
    [CONSENT_FILE]: (text) => withConsentForm(text, identity.consentForm),
  };
  for (const source of await deviceSources(packageRoot)) written.set(source.to, ownCopies[source.to]?.(source.text) ?? source.text);
  written.set('tsconfig.json', await projectCompileSettings(packageRoot));
  written.set('.gitignore', GIT_IGNORE);
  written.set('README.md', projectReadme(project));
  if (identity.icon) copied.set(ICON_RESOURCE.path, identity.icon);
  for (const file of game) copied.set(`${APK_ASSETS}/${DOCUMENT_ROOT}/${file.path}`, file.realPath);
  return { written, copied };
}

/**
 * The compile of the package's device program (its settings, the Android
 * ones over them, the app's emit over those) as one file of the project's
 * own: the typings come from the project's node_modules.
 */
async function projectCompileSettings(packageRoot: string): Promise<string> {
  const files = ['tsconfig.base.json', 'tsconfig.android.json', `${TEMPLATE_FOLDER}/tsconfig.json`];
  const layers = await Promise.all(files.map(async (file) => readJsonWithComments(await readFile(join(packageRoot, file), 'utf8')) as CompileSettings));
  const [base, android] = layers as [CompileSettings, CompileSettings, CompileSettings];
  const compilerOptions = Object.assign({}, ...layers.map((layer) => layer.compilerOptions ?? {})) as Record<string, unknown>;
  const settings = { compilerOptions, files: android.files ?? base.files ?? [], include: ['src'] };
  return `// The device's program: the core, the Android adapter and the entry, against the Android,\n// NativeScript and ads SDK typings only (no Node, no DOM).\n${JSON.stringify(settings, null, 2)}\n`;
}

interface CompileSettings {
  readonly compilerOptions?: Record<string, unknown>;
  readonly files?: readonly string[];
}

/** JSON with the line and block comments a compiler's settings file may hold (and no trailing commas). */
export function readJsonWithComments(text: string): unknown {
  let plain = '';
  for (let at = 0; at < text.length; at++) {
    const character = text[at]!;
    if (character === '"') {
      const end = endOfString(text, at);
      plain += text.slice(at, end);
      at = end - 1;
    } else if (text.startsWith('//', at)) {
      at = text.indexOf('\n', at) < 0 ? text.length : text.indexOf('\n', at) - 1;
    } else if (text.startsWith('/*', at)) {
      const end = text.indexOf('*/', at + 2);
      at = end < 0 ? text.length : end + 1;
    } else plain += character;
  }
  return JSON.parse(plain);
}

/** The index just past the string starting at `start`, its escapes skipped. */
function endOfString(text: string, start: number): number {
  for (let at = start + 1; at < text.length; at++) {
    if (text[at] === '\\') at++;
    else if (text[at] === '"') return at + 1;
  }
  return text.length;
}

function projectReadme(project: ProjectIdentity): string {
  return `# ${project.name}

The Android app of a web game (application id \`${project.appId}\`), made by
\`webgame-host android\`. The game's files are in \`${APK_ASSETS}/${DOCUMENT_ROOT}/\`,
packaged as the APK's assets; \`src/\` is the host's core and its Android
adapter, \`App_Resources/Android/\` the manifest, styles, Gradle settings and
the Java helpers. Make the project again from the game's folder rather than
editing it here.

On a machine with Node.js 20, the NativeScript CLI, a JDK 17 and the Android
SDK, with a phone attached over adb or an emulator running:

\`\`\`sh
npm ci
ns run android                    # build, install and start
adb logcat -s webgame-host:D      # the host's debug log
\`\`\`

For the store: raise \`versionCode\` (and \`versionName\`) in
\`App_Resources/Android/app.gradle\` for each upload, or give
\`--version-code\`/\`--version-name\` when the project is made again (a
later run keeps what the file holds), and build the app bundle, signed with
your upload key. The keystore and its passwords stay outside the project:
the CLI hands them to Gradle as properties, here from the environment:

\`\`\`sh
ns build android --release --aab \\
  --key-store-path "$WEBGAME_KEYSTORE" --key-store-password "$WEBGAME_KEYSTORE_PASSWORD" \\
  --key-store-alias "$WEBGAME_KEY_ALIAS" --key-store-alias-password "$WEBGAME_KEY_PASSWORD"
# platforms/android/app/build/outputs/bundle/release/app-release.aab
\`\`\`
`;
}
