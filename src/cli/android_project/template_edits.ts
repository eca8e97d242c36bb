import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AdIds, AppIdentity, AppVersion } from './app_identity.ts';

/**
 * What a game's project changes in the files of this package's own app
 * project (`app/`), by their path in it. Every edit finds exactly the text it
 * changes, or fails: a template that moved on is an error here, not a
 * project that quietly keeps the repository's ids.
 */
export type TemplateEdit = (text: string, project: ProjectIdentity) => string;

/** The identity as the project's files spell it. */
export interface ProjectIdentity extends AppIdentity {
  /** The project's npm name. */
  readonly packageName: string;
  /** Where the launcher icon goes in the resources, when there is one. */
  readonly iconResource: string | undefined;
  /** Whether the ads app id is still the network's public test one. */
  readonly testAdsAppId: boolean;
}

const ADS_APP_ID = /(android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value=")([^"]*)(")/;
/** What the template's manifest says of its ads app id, which a project's own id no longer is. */
const ADS_APP_ID_NOTE = /(<!-- The ads SDK's app id, )here the network's public test app id(:)/;
const REPOSITORY_ONLY = "// Only this repository's own app";
const APP_GRADLE = 'App_Resources/Android/app.gradle';
/** The one place of a project that holds its version: a later run and the developer both edit it there. */
const VERSION_CODE = /(\bversionCode = )(\d+)/;
const VERSION_NAME = /(\bversionName = ")([^"]*)(")/;

export const TEMPLATE_EDITS: Readonly<Record<string, TemplateEdit>> = {
  'package.json': (text, project) => {
    const manifest = JSON.parse(text) as Record<string, unknown>;
    return json({ ...manifest, name: project.packageName, description: `${project.name}: a web game on Android, its project made by webgame-host android.` });
  },
  'package-lock.json': (text, project) => {
    const lock = JSON.parse(text) as { name?: string; packages?: Record<string, { name?: string }> };
    const root = lock.packages?.[''];
    if (!root) throw new Error("the app template's package-lock.json has no root package");
    return json({ ...lock, name: project.packageName, packages: { ...lock.packages, '': { ...root, name: project.packageName } } });
  },
  'nativescript.config.ts': (text, project) => replaceOnce(text, /(\bid: )'[^']*'/, (_, lead) => `${lead}'${project.appId}'`, 'the app id'),
  // The template lives one folder below the package's sources; a project holds them at its root.
  'webpack.config.js': (text) => replaceOnce(text, /'\.\.\/src\//, () => "'./src/", "the activity's module"),
  'App_Resources/Android/app.gradle': (text, project) => {
    const cut = text.indexOf(REPOSITORY_ONLY);
    if (cut < 0) throw new Error(`the app template's app.gradle has no "${REPOSITORY_ONLY}" part`);
    const own = text.slice(0, cut).trimEnd();
    const withId = replaceOnce(own, /defaultConfig \{\n/, (found) => `${found}    applicationId = "${project.appId}"\n`, 'defaultConfig');
    const withCode = replaceOnce(withId, VERSION_CODE, (_, lead) => `${lead}${project.version.code}`, 'the version code');
    return `${replaceOnce(withCode, VERSION_NAME, (_, lead, _old, end) => `${lead}${project.version.name}${end}`, 'the version name')}\n`;
  },
  'App_Resources/Android/src/main/AndroidManifest.xml': (text, project) => {
    const withAds = replaceOnce(text, ADS_APP_ID, (_, lead, _old, end) => `${lead}${project.ads.appId}${end}`, "the ads SDK's app id");
    const note = project.testAdsAppId ? "here the network's public test app id" : "here the app's own, given to webgame-host android";
    const withNote = replaceOnce(withAds, ADS_APP_ID_NOTE, (_, lead, end) => `${lead}${note}${end}`, "the note on the ads SDK's app id");
    const icon = project.iconResource;
    return icon ? replaceOnce(withNote, /(android:icon=")[^"]*"/, (_, lead) => `${lead}${icon}"`, 'the icon') : withNote;
  },
  'App_Resources/Android/src/main/res/values/strings.xml': (text, project) =>
    replaceOnce(text, /(<string name="app_name">)[^<]*<\/string>/, (_, lead) => `${lead}${androidString(project.name)}</string>`, "the app's name"),
};

/** The version a project at `out` was made with, or last given by its developer; none where there is no such project. */
export async function projectVersion(out: string): Promise<AppVersion | null> {
  const gradle = await readFile(join(out, APP_GRADLE), 'utf8').catch(() => null);
  if (gradle === null) return null;
  const code = VERSION_CODE.exec(gradle)?.[2];
  const name = VERSION_NAME.exec(gradle)?.[2];
  return code === undefined || name === undefined ? null : { code: Number(code), name };
}

/** The ads SDK's app id the template's manifest holds: the network's public test app. */
export function templateAdsAppId(manifest: string): string {
  const found = ADS_APP_ID.exec(manifest);
  if (!found) throw new Error("the app template's manifest names no ads SDK app id");
  return found[2]!;
}

const AD_UNIT_DECLARATION = /(?:\/\*\*(?:[^*]|\*(?!\/))*\*\/\n)?export const AD_UNIT_IDS = \{[^}]*\} as const;/;

/** The core's ad unit ids, in a project's own copy of their file. */
export function withAdUnits(source: string, ads: AdIds, testUnits: boolean): string {
  const comment = testUnits
    ? "/** The ad network's public sample units: they serve test ads only. Give the app's own with webgame-host android. */"
    : '/** The ad units this app was made with (webgame-host android). */';
  const units = `  banner: '${ads.banner}',\n  interstitial: '${ads.interstitial}',\n  rewarded: '${ads.rewarded}',\n`;
  return replaceOnce(source, AD_UNIT_DECLARATION, () => `${comment}\nexport const AD_UNIT_IDS = {\n${units}} as const;`, 'AD_UNIT_IDS');
}

/**
 * A value in an Android string resource: XML's escapes, then the resource
 * compiler's own (a quote, an apostrophe or a backslash is escaped, and "@"
 * or "?" at the start would make it a reference), the whole in double
 * quotes, inside which the compiler keeps white space as it is.
 */
export function androidString(value: string): string {
  const xml = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const escaped = xml.replace(/[\\'"]/g, (character) => `\\${character}`).replace(/^[@?]/, (character) => `\\${character}`);
  return `"${escaped}"`;
}

/** The consent switch, in a project's own copy of its file. */
export function withConsentForm(source: string, consentForm: boolean): string {
  return replaceOnce(source, /(export const CONSENT_FORM = )(true|false);/, (_, lead) => `${lead}${consentForm};`, 'CONSENT_FORM');
}

/** `replace` is given the match and its groups; a function, so that a "$" in a value stays itself. */
function replaceOnce(text: string, pattern: RegExp, replace: (match: string, ...groups: string[]) => string, what: string): string {
  const count = [...text.matchAll(new RegExp(pattern.source, 'g'))].length;
  if (count !== 1) throw new Error(`the app template holds ${count === 0 ? 'no' : count} place${count === 1 ? '' : 's'} for ${what}, not one`);
  return text.replace(pattern, replace);
}

function json(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}
