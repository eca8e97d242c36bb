// The steps of an Android build that run on this machine, done to an app
// project as the NativeScript CLI and the Android Gradle plugin do them: the
// CLI lays the project's App_Resources over the runtime's template, the
// resource compiler compiles each resource folder, and its linker links them
// against the platform's framework resources with the merged manifest.

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const REPO = join(import.meta.dirname, '..', '..');

/** The runtime package app/package.json pins, as `npm ci --prefix app` installs it; its template is `framework/`. */
export const TEMPLATE = join(REPO, 'app', 'node_modules', '@nativescript', 'android', 'framework');
/** The platform's resources, from Debian's android-framework-res (API 29): what `@android:` names resolve to. */
export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
/**
 * What the template's own kept files name of the androidx libraries its
 * Gradle file adds (appcompat, material), which neither npm nor Debian
 * serves: declared, so the linker can check all the rest.
 */
export const LIBRARY_STAND_INS = join(REPO, 'test', 'android', 'library_stand_ins');

/** The SDK levels of a build, as the template's Gradle file and the app's set them. */
export interface BuildLevels {
  /** The compile SDK: the CLI drops every values-vNN folder above it. */
  readonly compileSdk: number;
  readonly minSdk: number;
  readonly targetSdk: number;
}

/** The template's default compile SDK (its gradle.properties), which a build without -PcompileSdk uses. */
export async function templateCompileSdk(): Promise<number> {
  const properties = await readFile(join(TEMPLATE, 'gradle.properties'), 'utf8');
  const found = /^NS_DEFAULT_COMPILE_SDK_VERSION=(\d+)/m.exec(properties);
  if (!found) throw new Error(`${TEMPLATE}/gradle.properties names no default compile SDK`);
  return Number(found[1]);
}

/**
 * The platform project's `app/src` as `ns prepare android` leaves it, read
 * from the CLI's android-project-service: at `platform add` the template is
 * copied and its values-vNN folders above the SDK dropped, and strings.xml and
 * the manifest have their placeholders filled; at each prepare every
 * non-values folder that App_Resources/Android/src/main/res also has is
 * deleted, then App_Resources/Android/src/* is copied over (`cp -rf`: a file
 * of the same path replaces the template's, the template's other files stay),
 * and the values-vNN folders above the compile SDK dropped again.
 */
export async function layOverTemplate(
  project: string,
  into: string,
  names: { readonly projectName: string; readonly appId: string },
  levels: BuildLevels,
): Promise<string> {
  if (!existsSync(TEMPLATE)) throw new Error(`${TEMPLATE} is missing: npm run setup installs the app's dependencies (npm ci --prefix app)`);
  const src = join(into, 'app', 'src');
  await cp(join(TEMPLATE, 'app', 'src'), src, { recursive: true });
  await dropValuesAbove(levels.targetSdk, src);
  await replaceFirstOnEachLine(join(src, 'main/res/values/strings.xml'), { __NAME__: names.projectName, __TITLE_ACTIVITY__: names.projectName });
  await replaceFirstOnEachLine(join(src, 'main/AndroidManifest.xml'), { __PACKAGE__: names.appId });

  const resources = join(project, 'App_Resources', 'Android', 'src');
  for (const folder of await readdir(join(resources, 'main', 'res'))) {
    if (!folder.startsWith('values')) await rm(join(src, 'main', 'res', folder), { recursive: true, force: true });
  }
  for (const entry of await readdir(resources)) await cp(join(resources, entry), join(src, entry), { recursive: true, force: true });
  await dropValuesAbove(levels.compileSdk, src);
  await replaceFirstOnEachLine(join(src, 'main/AndroidManifest.xml'), { __PACKAGE__: names.appId });
  return src;
}

async function dropValuesAbove(sdk: number, src: string): Promise<void> {
  const res = join(src, 'main', 'res');
  for (const folder of await readdir(res)) {
    const level = /^values-v(\d+)$/.exec(folder)?.[1];
    if (level !== undefined && Number(level) > sdk) await rm(join(res, folder), { recursive: true });
  }
}

/** The CLI's `sed -i /placeholder/`: the first match on each line. */
async function replaceFirstOnEachLine(file: string, values: Readonly<Record<string, string>>): Promise<void> {
  let text = await readFile(file, 'utf8');
  for (const [placeholder, value] of Object.entries(values)) {
    text = text
      .split('\n')
      .map((line) => line.replace(placeholder, () => value))
      .join('\n');
  }
  await writeFile(file, text);
}

/** A build step's failure: the tool's own lines. */
export class BuildStepError extends Error {}

async function aapt2(args: readonly string[]): Promise<string> {
  try {
    return (await run('aapt2', args, { maxBuffer: 64 * 1024 * 1024 })).stdout;
  } catch (error) {
    const failed = error as { stderr?: string; code?: string | number };
    if (failed.code === 'ENOENT') throw new Error('aapt2 is missing: npm run setup installs it (Debian: apt-get install -y aapt android-framework-res)');
    throw new BuildStepError(`aapt2 ${args[0]}:\n${(failed.stderr ?? String(error)).trim()}`);
  }
}

export interface LinkedApp {
  /** The linked resources and binary manifest, as the APK will hold them. */
  readonly apk: string;
  readonly manifest: XmlElement;
  /** The value of each of the app's own resources in the default configuration: "string/app_name" → its text. */
  readonly resources: ReadonlyMap<string, string>;
  /** The name of each resource id: "0x7f030000" → "style/HostTheme". */
  readonly resourceNames: ReadonlyMap<string, string>;
  xmlFile(path: string): Promise<XmlElement>;
}

export interface LinkSettings extends BuildLevels {
  readonly variant: 'release' | 'debug';
  /** The namespace, which the Gradle plugin's manifest merger writes as the manifest's package. */
  readonly appId: string;
  readonly versionCode: number;
  readonly versionName: string;
}

/**
 * Compiles each resource folder of the variant's source sets and links them
 * with the merged manifest. The debug source set lies over main, as Gradle's
 * merge lays it; the libraries' stand-ins come first, as a library's
 * resources do. What the manifest merger does beyond that (the package from
 * the namespace, the SDK levels and the version from the Gradle file) is done
 * by the linker's own options; the libraries' manifests are not merged.
 */
export async function linkResources(src: string, work: string, settings: LinkSettings): Promise<LinkedApp> {
  const sets = settings.variant === 'debug' ? ['main', 'debug'] : ['main'];
  const compiled: string[] = [];
  for (const set of [...sets, 'stand-ins']) {
    const res = set === 'stand-ins' ? LIBRARY_STAND_INS : join(src, set, 'res');
    if (!existsSync(res)) continue;
    const out = join(work, `${set}.flat.zip`);
    await aapt2(['compile', '--dir', res, '-o', out]);
    compiled.push(out);
  }
  const [main, debug, standIns] = settings.variant === 'debug' ? compiled : [compiled[0], undefined, compiled[1]];
  const manifest = join(work, 'AndroidManifest.xml');
  await writeFile(manifest, withPackage(await readFile(join(src, 'main', 'AndroidManifest.xml'), 'utf8'), settings.appId));
  const apk = join(work, `${settings.variant}.apk`);
  await aapt2([
    'link',
    '-I',
    FRAMEWORK_RES,
    '--manifest',
    manifest,
    '-o',
    apk,
    '--min-sdk-version',
    String(settings.minSdk),
    '--target-sdk-version',
    String(settings.targetSdk),
    '--version-code',
    String(settings.versionCode),
    '--version-name',
    settings.versionName,
    ...(standIns ? [standIns] : []),
    main!,
    ...(debug ? ['-R', debug, '--auto-add-overlay'] : []),
  ]);
  const table = await aapt2(['dump', 'resources', apk]);
  return {
    apk,
    manifest: await xmlTree(apk, 'AndroidManifest.xml'),
    ...resourceTable(table),
    xmlFile: (path) => xmlTree(apk, path),
  };
}

/** The merged manifest names the app's package: the Gradle plugin writes its namespace there. */
function withPackage(manifest: string, appId: string): string {
  if (/<manifest\b[^>]*\bpackage=/.test(manifest)) return manifest.replace(/(<manifest\b[^>]*\bpackage=")[^"]*"/, (_, lead) => `${lead}${appId}"`);
  return manifest.replace(/<manifest\b/, `<manifest package="${appId}"`);
}

function resourceTable(dump: string): { resources: Map<string, string>; resourceNames: Map<string, string> } {
  const resources = new Map<string, string>();
  const resourceNames = new Map<string, string>();
  const lines = dump.split('\n');
  for (const [index, line] of lines.entries()) {
    const entry = /^\s*resource (0x[0-9a-f]+) (\S+)/.exec(line);
    if (!entry) continue;
    resourceNames.set(entry[1]!, entry[2]!);
    // aapt2 prints the value as it is, between quotes, nothing escaped.
    const value = /^\s*\(\) "(.*)"$/.exec(lines[index + 1] ?? '');
    if (value) resources.set(entry[2]!, value[1]!);
  }
  return { resources, resourceNames };
}

/** An element of a compiled XML file, as the device reads it. */
export interface XmlElement {
  readonly name: string;
  /** Attributes by their local name ("name", "versionCode"); values as aapt2 prints them, strings unquoted. */
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: readonly XmlElement[];
  readonly text: readonly string[];
}

/** `aapt2 dump xmltree` read back into elements. */
async function xmlTree(apk: string, path: string): Promise<XmlElement> {
  const dump = await aapt2(['dump', 'xmltree', '--file', path, apk]);
  const root: MutableElement = { name: '', attributes: new Map(), children: [], text: [] };
  const open: Array<{ indent: number; element: MutableElement }> = [{ indent: -1, element: root }];
  for (const line of dump.split('\n')) {
    const found = /^(\s*)([ENAT]): (.*)$/.exec(line);
    if (!found) continue;
    const [, space, kind, rest] = found as unknown as [string, string, string, string];
    const indent = space.length;
    while (open.length > 1 && open.at(-1)!.indent >= indent && kind === 'E') open.pop();
    const current = open.at(-1)!.element;
    if (kind === 'E') {
      const element: MutableElement = { name: rest.replace(/ \(line=\d+\)$/, ''), attributes: new Map(), children: [], text: [] };
      current.children.push(element);
      open.push({ indent, element });
    } else if (kind === 'A') {
      const attribute = /^(?:\S+:)?([\w-]+)(?:\(0x[0-9a-f]+\))?=(.*?)(?: \(Raw: .*\))?$/.exec(rest);
      if (attribute) current.attributes.set(attribute[1]!, attribute[2]!.replace(/^"(.*)"$/, '$1'));
    } else if (kind === 'T') current.text.push(rest.replace(/^'(.*)'$/, '$1'));
  }
  const [top] = root.children;
  if (!top) throw new BuildStepError(`${path} in ${apk} holds no element`);
  return top;
}

interface MutableElement {
  readonly name: string;
  readonly attributes: Map<string, string>;
  readonly children: MutableElement[];
  readonly text: string[];
}

/** Every element named so under `element`, at any depth. */
export function elementsNamed(element: XmlElement, name: string): XmlElement[] {
  return element.children.flatMap((child) => [...(child.name === name ? [child] : []), ...elementsNamed(child, name)]);
}
